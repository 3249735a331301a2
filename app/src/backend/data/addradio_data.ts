import type { PickedPicture } from '../../platform/picker';
import { httpPost, type Transfer } from '../../platform/http';
import { BackendHand, collapse, sessionRequest } from '../backendhand';
import type { ClientResult } from '../handlingdata';
import { asText, flagOn, readText, type JsonObject } from '../records';
import { endpoint } from '../../settings';

const PATH = '/dashboard/add/addradio.php';

type Fields = readonly (readonly [string, string | null | undefined])[];

export class AddRadioData {
  constructor(readonly backendHand: BackendHand) {}

  async postData(
    radioName: string,
    radioLink: string,
    radioactive: string,
    radiolive: string,
    adminName: string,
    radioId: string,
    del: string,
    imagename: string,
  ): Promise<ClientResult> {
    return collapse(
      await this.backendHand.postData(
        endpoint(PATH),
        [...stationFields(radioName, radioLink, radioactive, radiolive, adminName, radioId, del), ['imagename', imagename]],
        { asAdministrator: true },
      ),
    );
  }

  /**
   * A save with a newly picked picture, as one multipart upload. A new
   * station (`radioId` "") has no picture name yet and sends none.
   * `transfer` stops it and hears how much of it has gone.
   */
  postDataWithPicture(
    radioName: string,
    radioLink: string,
    radioactive: string,
    radiolive: string,
    adminName: string,
    radioId: string,
    imagename: string,
    picture: PickedPicture,
    transfer?: Transfer,
  ): Promise<ClientResult> {
    const fields = stationFields(radioName, radioLink, radioactive, radiolive, adminName, radioId, 'false');
    return postDataWithFile(radioId === '' ? fields : [...fields, ['imagename', imagename]], picture, transfer);
  }
}

// The fields both forms of the request begin with, in the order the server reads them.
function stationFields(
  radioName: string,
  radioLink: string,
  radioactive: string,
  radiolive: string,
  adminName: string,
  radioId: string,
  del: string,
): [string, string][] {
  return [
    ['radioName', radioName],
    ['radioLink', radioLink],
    ['radioactive', radioactive],
    ['radiolive', radiolive],
    ['adminName', adminName],
    ['radioId', radioId],
    ['delete', del],
  ];
}

const FILE_TYPE = 'application/octet-stream';

/**
 * One multipart upload to the add-radio endpoint: the text parts in order
 * (a missing value as "null"), then the picture as the part "image". The
 * picture is not read here: a phone streams it from its file, the browser
 * sends the file it holds. A stopped upload yields `none`.
 */
export async function postDataWithFile(fields: Fields, picture: PickedPicture, transfer?: Transfer): Promise<ClientResult> {
  const address = endpoint(PATH);
  return collapse(
    await sessionRequest(
      address,
      {},
      (headers, sending) => {
        const body = new FormData();
        for (const [name, value] of fields) body.append(name, value ?? 'null');
        if (picture.file) {
          body.append('image', new File([picture.file], picture.name, { type: FILE_TYPE }));
        } else {
          // React Native's form part by address: the file is streamed from the device.
          body.append('image', { uri: picture.uri, name: picture.name, type: FILE_TYPE } as unknown as Blob);
        }
        return httpPost(address, headers, body, sending);
      },
      { asAdministrator: true, transfer },
    ),
  );
}

/**
 * A station's record as the dashboard lists it. The player's reader
 * (`readStation`) needs an integer id; here any id is shown and edited.
 */
export type RadioRecord = {
  // Each entry as text, as the editor is opened with it: a number as its digits, a missing one as "null".
  id: string;
  name: string;
  active: string;
  live: string;
  image: string;
  link: string;
  /** The flags as the card shows them: on only for the exact text "1". */
  isActive: boolean;
  isLive: boolean;
  // What the card writes out only when the server sent it as a JSON text.
  shownImage: string | undefined;
  shownLink: string | undefined;
  visitors: string | undefined;
  /** The listening time, "H:M:S". */
  listeningTime: string | undefined;
};

export function readRadioRecord(record: JsonObject): RadioRecord {
  return {
    id: asText(record.radio_id),
    name: asText(record.radio_name),
    active: asText(record.radio_active),
    live: asText(record.radio_live),
    image: asText(record.radio_image),
    link: asText(record.radio_link),
    isActive: flagOn(record.radio_active),
    isLive: flagOn(record.radio_live),
    shownImage: readText(record.radio_image),
    shownLink: readText(record.radio_link),
    visitors: readText(record.operation_usercount),
    listeningTime: readText(record.operation_time),
  };
}
