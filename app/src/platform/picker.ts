import type * as ImagePickerType from 'expo-image-picker';

/** A picture picked from the gallery, as the device holds it. */
export type PickedPicture = {
  /** Where the picture is: a file on a phone, an object address in the browser (also what a preview shows). */
  uri: string;
  /** The file name that travels with the upload. */
  name: string;
  /** The browser's picked file itself; phones stream the file from `uri`. */
  file?: Blob;
  /** What the gallery says of it, where it says: its size in pixels, its media type and its length in bytes. */
  width?: number;
  height?: number;
  type?: string;
  bytes?: number;
};

export type PickOutcome =
  | { kind: 'picked'; picture: PickedPicture }
  | { kind: 'cancelled' }
  | { kind: 'denied' }
  | { kind: 'failed' };

/** The part of a path after its last "/"; a file address's escapes ("a%20b.jpg") read as the name they stand for. */
export function lastSegment(path: string): string {
  const segment = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function imagePicker(): typeof ImagePickerType {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-image-picker') as typeof ImagePickerType;
}

/**
 * Native: one picture from the gallery, as the gallery holds it (no editing,
 * no size or quality setting, the original representation), after asking for
 * the right to read it.
 */
export async function pickPicture(): Promise<PickOutcome> {
  try {
    const picker = imagePicker();
    const permission = await picker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) return { kind: 'denied' };
    const result = await picker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: false,
      allowsMultipleSelection: false,
      exif: false,
      preferredAssetRepresentationMode: picker.UIImagePickerPreferredAssetRepresentationMode.Current,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return { kind: 'cancelled' };
    const { width, height, mimeType, fileSize } = asset;
    return {
      kind: 'picked',
      picture: { uri: asset.uri, name: lastSegment(asset.uri), width, height, ...(mimeType ? { type: mimeType } : {}), ...(fileSize ? { bytes: fileSize } : {}) },
    };
  } catch {
    return { kind: 'failed' };
  }
}
