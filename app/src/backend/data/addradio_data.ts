import type { PickedPicture } from '../../platform/picker';
import { httpPost } from '../../platform/http';
import { BackendHand, collapse, sessionRequest } from '../backendhand';
import type { ClientResult } from '../handlingdata';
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
  ): Promise<ClientResult> {
    const fields = stationFields(radioName, radioLink, radioactive, radiolive, adminName, radioId, 'false');
    return postDataWithFile(radioId === '' ? fields : [...fields, ['imagename', imagename]], picture);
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
 * sends the picked file as it is.
 */
export async function postDataWithFile(fields: Fields, picture: PickedPicture): Promise<ClientResult> {
  const address = endpoint(PATH);
  return collapse(
    await sessionRequest(
      address,
      {},
      (headers) => {
        const body = new FormData();
        for (const [name, value] of fields) body.append(name, value ?? 'null');
        if (picture.file) {
          body.append('image', new File([picture.file], picture.name, { type: FILE_TYPE }));
        } else {
          // React Native's form part by address: the file is streamed from the device.
          body.append('image', { uri: picture.uri, name: picture.name, type: FILE_TYPE } as unknown as Blob);
        }
        return httpPost(address, headers, body);
      },
      { asAdministrator: true },
    ),
  );
}
