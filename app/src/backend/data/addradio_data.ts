import type { PickedPicture } from '../../platform/picker';
import { httpPost } from '../../platform/http';
import { BackendHand, collapse, sessionRequest } from '../backendhand';
import type { ClientResult } from '../handlingdata';
import { endpoint } from '../settings';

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
      await this.backendHand.postData(endpoint('/dashboard/add/addradio.php'), [
        ['radioName', radioName],
        ['radioLink', radioLink],
        ['radioactive', radioactive],
        ['radiolive', radiolive],
        ['adminName', adminName],
        ['radioId', radioId],
        ['delete', del],
        ['imagename', imagename],
      ]),
    );
  }
}

const FILE_TYPE = 'application/octet-stream';

/**
 * One multipart upload to the add-radio endpoint: the text parts in order
 * (a missing value as "null"), then the picture as the part "image". The
 * picture is not read here: a phone streams it from its file, the browser
 * sends the picked file as it is.
 */
export async function postDataWithFile(
  fields: readonly (readonly [string, string | null | undefined])[],
  picture: PickedPicture,
): Promise<ClientResult> {
  const address = endpoint('/dashboard/add/addradio.php');
  return collapse(
    await sessionRequest(address, {}, (headers) => {
      const body = new FormData();
      for (const [name, value] of fields) body.append(name, value ?? 'null');
      if (picture.file) {
        body.append('image', new File([picture.file], picture.name, { type: FILE_TYPE }));
      } else {
        // React Native's form part by address: the file is streamed from the device.
        body.append('image', { uri: picture.uri, name: picture.name, type: FILE_TYPE } as unknown as Blob);
      }
      return httpPost(address, headers, body);
    }),
  );
}
