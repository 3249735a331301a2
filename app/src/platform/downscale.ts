import type * as ImageManipulatorType from 'expo-image-manipulator';

import type { PickedPicture } from './picker';
import { jpegName, SENT_QUALITY, SENT_SIDE, sendsAsIs } from './picturesize';

function manipulator(): typeof ImageManipulatorType {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-image-manipulator') as typeof ImageManipulatorType;
}

/**
 * Native: the picked picture as it travels: decoded straight to within
 * SENT_SIDE (never the whole photo in memory) and turned as its EXIF says,
 * then written as a JPEG into the app's cache. A picture that goes as it is,
 * or one that cannot be brought down, is sent as picked: the server brings it
 * down in its turn.
 */
export async function downscalePicture(picture: PickedPicture): Promise<PickedPicture> {
  const size = picture.width && picture.height ? { width: picture.width, height: picture.height } : undefined;
  if (sendsAsIs({ type: picture.type, bytes: picture.bytes, size })) return picture;
  try {
    const { ImageManipulator, SaveFormat } = manipulator();
    const context = ImageManipulator.manipulate(picture.uri, { maxWidth: SENT_SIDE, maxHeight: SENT_SIDE });
    try {
      const image = await context.renderAsync();
      try {
        const saved = await image.saveAsync({ compress: SENT_QUALITY, format: SaveFormat.JPEG });
        return { uri: saved.uri, name: jpegName(picture.name), width: saved.width, height: saved.height, type: 'image/jpeg' };
      } finally {
        image.release();
      }
    } finally {
      context.release();
    }
  } catch {
    return picture;
  }
}
