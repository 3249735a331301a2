import type { PickedPicture } from './picker';
import { jpegName, SENT_QUALITY, sendsAsIs, sentSize } from './picturesize';

/**
 * Web: the picked file as it travels: decoded turned as its EXIF says, drawn
 * within SENT_SIDE on a canvas and written as a JPEG. A picture that goes as
 * it is, one the browser cannot decode, or one that would come out no
 * smaller, is sent as picked: the server brings it down in its turn.
 */
export async function downscalePicture(picture: PickedPicture): Promise<PickedPicture> {
  const file = picture.file;
  if (!file || typeof createImageBitmap !== 'function') return picture;
  if (sendsAsIs({ type: file.type, bytes: file.size })) return picture;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return picture;
  }
  const canvas = document.createElement('canvas');
  try {
    // Already turned: its size is the size shown.
    const shown = { width: bitmap.width, height: bitmap.height };
    if (sendsAsIs({ type: file.type, bytes: file.size, size: shown })) return picture;
    const { width, height } = sentSize(shown);
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return picture;
    // A JPEG has no transparency: what was clear comes out white, not black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', SENT_QUALITY));
    if (!blob || blob.size >= file.size) return picture;
    return { uri: picture.uri, name: jpegName(picture.name), file: blob, width, height, type: 'image/jpeg', bytes: blob.size };
  } catch {
    return picture;
  } finally {
    bitmap.close();
    // Its pixels go now, not when the page next collects.
    canvas.width = 0;
    canvas.height = 0;
  }
}
