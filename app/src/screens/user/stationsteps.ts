import type { BackendHand } from '../../backend/backendhand';
import { readStation } from '../../backend/data/homepage_data';
import { RadioPageData, readRadioPageRecords, type RadioPageRecord } from '../../backend/data/radiopage_data';
import { acceptedAnswer, handlingData } from '../../backend/handlingdata';
import { StatusRequest } from '../../backend/statusrequest';
import type { ScreenProps } from '../../routes';
import { stationList } from './stations';

/** The station the player page opens on, and its place in the home page's list (-1: not in it). */
export type StationInputs = { radioId: number; image: string; name: string; link: string; position: number };

/**
 * The player's inputs as the home page gives them; opened from its address,
 * the station's own in the home page's list, or only its id until its record comes.
 */
export function stationInputs(params: ScreenProps<'RadioPage'>['route']['params']): StationInputs {
  const { radioId, image, name, link, position } = params;
  if (image !== undefined && name !== undefined && link !== undefined && position !== undefined) return { radioId, image, name, link, position };
  const at = stationList.findIndex((record) => readStation(record)?.radioId === radioId);
  const listed = at >= 0 ? readStation(stationList[at]) : undefined;
  return {
    radioId,
    image: image ?? listed?.image ?? '',
    name: name ?? listed?.name ?? '',
    link: link ?? listed?.link ?? '',
    position: position ?? at,
  };
}

/**
 * The station the player page is on: its fields as opened, then as its
 * record has them, and its place in the home page's list, stepped through.
 */
export class StationSteps {
  status = StatusRequest.none;
  id: number;
  image: string;
  name: string;
  link: string;
  radiosIndex: number;
  private loadCount = 0;
  /** Opened from its address for a station the list does not hold: its record brings the link. */
  private awaitingRecord: boolean;
  /** Every record received during the page's life, in arrival order. */
  private readonly records: RadioPageRecord[] = [];
  private readonly radioPageData: RadioPageData;
  private disposed = false;

  constructor(
    inputs: StationInputs,
    backendHand: BackendHand,
    /** What the page shows changed. */
    private readonly changed: () => void,
  ) {
    this.id = inputs.radioId;
    this.image = inputs.image;
    this.name = inputs.name;
    this.link = inputs.link;
    this.radiosIndex = inputs.position;
    this.awaitingRecord = inputs.position < 0 && inputs.link === '';
    this.radioPageData = new RadioPageData(backendHand);
  }

  /** The link to play; nothing while a load is under way after one succeeded (it may bring another), nor before it is known. */
  get settledLink(): string | undefined {
    return this.status === StatusRequest.Loading || this.awaitingRecord ? undefined : this.link;
  }

  /** Loads the record of the station it is on; the loading view shows only once a load has succeeded. */
  async load(): Promise<void> {
    if (this.loadCount > 0) {
      this.status = StatusRequest.Loading;
      this.changed();
    }
    const result = await this.radioPageData.postData(String(this.id));
    if (this.disposed) return;
    this.awaitingRecord = false;
    this.status = handlingData(result);
    const answer = acceptedAnswer(result);
    if (answer) {
      this.loadCount += 1;
      this.records.push(...readRadioPageRecords(answer));
      const wanted = String(this.id);
      const selected = this.records.find((record) => record.radioId === wanted);
      // Without the asked record, or with a field that is not text, the page keeps what it shows.
      if (selected) {
        this.image = selected.image ?? this.image;
        this.name = selected.name ?? this.name;
        this.link = selected.link ?? this.link;
      }
    }
    this.changed();
  }

  /** The page's own rule for stepping: no step past either end of the list. */
  canStep(delta: number): boolean {
    const target = this.radiosIndex + delta;
    // A station that is not in the list has no neighbours in it.
    return this.radiosIndex >= 0 && target >= 0 && target <= stationList.length - 1;
  }

  /** Moves to the list's next or previous place; a target without an id keeps the station's. */
  step(delta: number): void {
    this.radiosIndex += delta;
    const id = readStation(stationList[this.radiosIndex])?.radioId;
    if (id !== undefined) this.id = id;
  }

  dispose(): void {
    this.disposed = true;
  }
}
