import type { BackendHand } from '../../backend/backendhand';
import { readStation } from '../../backend/data/homepage_data';
import { RadioPageData, readRadioPageRecords, type RadioPageRecord } from '../../backend/data/radiopage_data';
import { acceptedAnswer, handlingData } from '../../backend/handlingdata';
import { StatusRequest } from '../../backend/statusrequest';
import type { ScreenProps } from '../../routes';
import { stationList } from './stations';

export type StationInputs = ScreenProps<'RadioPage'>['route']['params'];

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
    this.radioPageData = new RadioPageData(backendHand);
  }

  /** The link to play; nothing while a load is under way after one succeeded (it may bring another). */
  get settledLink(): string | undefined {
    return this.status === StatusRequest.Loading ? undefined : this.link;
  }

  /** Loads the record of the station it is on; the loading view shows only once a load has succeeded. */
  async load(): Promise<void> {
    if (this.loadCount > 0) {
      this.status = StatusRequest.Loading;
      this.changed();
    }
    const result = await this.radioPageData.postData(String(this.id));
    if (this.disposed) return;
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
    return target >= 0 && target <= stationList.length - 1;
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
