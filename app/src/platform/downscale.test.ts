// The phone's downscaling: expo-image-manipulator is native, so it is faked
// here at its API, and what the adapter asks of it is held to the rules.
import { downscalePicture } from './downscale';
import type { PickedPicture } from './picker';

/**
 * PHOTO scaled to fit: 1280 / 4000 = 0.32, and 3000 × 0.32 = 960.
 */
const saved = { uri: 'file:///cache/ImageManipulator/out.jpg', width: 1280, height: 960 };
const mockSaveAsync = jest.fn();
const mockRenderAsync = jest.fn();
const mockManipulate = jest.fn();
/**
 * Each fake's release() pushes its name here, so a missed or repeated release shows in the list.
 */
const mockReleased: string[] = [];

// Jest lifts this call above the imports and lets its factory use outer variables only when their
// names start with "mock".
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: (...args: unknown[]) => mockManipulate(...args) },
}));

const PHOTO: PickedPicture = { uri: 'file:///DCIM/IMG_1.HEIC', name: 'IMG_1.HEIC', width: 4000, height: 3000, type: 'image/heic', bytes: 8_200_000 };

beforeEach(() => {
  // Emptied in place, because the constant is shared by the fakes' release callbacks.
  mockReleased.length = 0;
  // mockReset drops implementations as well as recorded calls, so a rejection set by a failure
  // case does not reach the next test.
  mockSaveAsync.mockReset().mockResolvedValue(saved);
  mockRenderAsync.mockReset().mockResolvedValue({ width: 1280, height: 960, saveAsync: mockSaveAsync, release: () => mockReleased.push('image') });
  mockManipulate.mockReset().mockReturnValue({ renderAsync: mockRenderAsync, release: () => mockReleased.push('context') });
});

describe('bringing a picked picture down on a phone', () => {
  it('decodes it within 1280 px each way and writes a JPEG at 0.8, under its own name', async () => {
    const sent = await downscalePicture(PHOTO);
    expect(mockManipulate.mock.calls).toEqual([[PHOTO.uri, { maxWidth: 1280, maxHeight: 1280 }]]);
    expect(mockSaveAsync.mock.calls).toEqual([[{ compress: 0.8, format: 'jpeg' }]]);
    expect(sent).toEqual({ uri: saved.uri, name: 'IMG_1.jpg', width: 1280, height: 960, type: 'image/jpeg' });
    // The nested finally blocks release the image before the context; sorting leaves that order
    // out of the check.
    expect(mockReleased.sort()).toEqual(['context', 'image']);
  });

  it.each([
    ['a GIF', { ...PHOTO, type: 'image/gif' }],
    ['a small picture that fits', { ...PHOTO, width: 1000, height: 750, bytes: 200_000 }],
  ])('sends %s as it was picked', async (_case, picture) => {
    // toBe asks for the very same object, not an equal copy.
    expect(await downscalePicture(picture)).toBe(picture);
    expect(mockManipulate).not.toHaveBeenCalled();
  });

  it('brings down a picture the gallery tells nothing of', async () => {
    // With no width or height the adapter passes an undefined size, so nothing shows that the
    // picture already fits.
    const bare = { uri: 'file:///DCIM/x.jpg', name: 'x.jpg' };
    expect((await downscalePicture(bare)).uri).toBe(saved.uri);
  });

  it.each([
    ['the decoding fails', () => mockRenderAsync.mockRejectedValue(new Error('out of memory'))],
    ['the writing fails', () => mockSaveAsync.mockRejectedValue(new Error('disk full'))],
    ['the module is not there', () => mockManipulate.mockImplementation(() => { throw new Error('no native module'); })],
  ])('when %s, sends the picture as picked (the server brings it down)', async (_case, fail) => {
    // Runs after beforeEach, so it overrides the working fakes for this case only. Each failure
    // strikes at a different depth, and the adapter's outer catch turns them all into the picked
    // object.
    fail();
    expect(await downscalePicture(PHOTO)).toBe(PHOTO);
  });
});
