/*
 * Pins the rules by which a picked picture is shrunk, sent untouched or renamed, as tables of
 * plain values run through pure functions. No image is decoded, so sizes, orientations and byte
 * lengths are simply given.
 */
import { jpegName, orientedSize, sendsAsIs, sentSize } from './picturesize';

describe('the size a picked picture travels at', () => {
  // The strip shows the one-pixel floor: 10000 × 3 scales by 0.128, and 3 × 0.128 = 0.384 would
  // round to 0. The panorama scales by 1280 / 12000, so 2000 becomes 213.33, then 213.
  it.each([
    // [as stored, EXIF orientation, as sent]
    ['a 4000 × 3000 phone photo', [4000, 3000], 1, [1280, 960]],
    ['the same, held upright (orientation 6)', [4000, 3000], 6, [960, 1280]],
    ['the same, orientation 8', [4000, 3000], 8, [960, 1280]],
    ['the same, upside down (orientation 3)', [4000, 3000], 3, [1280, 960]],
    ['mirrored (orientation 2)', [4000, 3000], 2, [1280, 960]],
    ['mirrored and turned (orientation 5)', [4000, 3000], 5, [960, 1280]],
    ['a 48 MP photo, 8000 × 6000', [8000, 6000], 1, [1280, 960]],
    ['10000 × 10000', [10_000, 10_000], 1, [1280, 1280]],
    ['a panorama, 12000 × 2000', [12_000, 2000], 1, [1280, 213]],
    ['a thin strip, 10000 × 3', [10_000, 3], 1, [1280, 1]],
    ['a 16:9 photo, 4032 × 2268, orientation 6', [4032, 2268], 6, [720, 1280]],
    ['exactly the side', [1280, 720], 1, [1280, 720]],
    ['one pixel over', [1281, 721], 1, [1280, 720]],
    ['smaller, as it is', [800, 600], 1, [800, 600]],
    ['smaller, turned as it is shown', [800, 600], 6, [600, 800]],
    ['an orientation no camera writes, as stored', [4000, 3000], 9, [1280, 960]],
  ] as const)('%s', (_case, [width, height], orientation, [w, h]) => {
    expect(sentSize({ width, height }, orientation)).toEqual({ width: w, height: h });
  });

  it('turns the size a quarter for orientations 5 to 8 only', () => {
    // The sides must differ: a width of 3 can then only come from swapping 4 × 3.
    const turned = [1, 2, 3, 4, 5, 6, 7, 8].filter((o) => orientedSize({ width: 4, height: 3 }, o).width === 3);
    expect(turned).toEqual([5, 6, 7, 8]);
  });
});

describe('which pictures go as they are', () => {
  // The GIF check comes before the others, so it needs neither size nor length. For other types
  // both must be known and within limits: 300,000 bytes is under 409,600 (400 × 1024), 2,000,000
  // is not.
  it.each([
    ['a GIF, whatever its size (its frames would be lost)', { type: 'image/gif', bytes: 9_000_000, size: { width: 4000, height: 3000 } }, true],
    ['a GIF by its type alone', { type: 'IMAGE/GIF' }, true],
    ['a small JPEG that fits', { type: 'image/jpeg', bytes: 300_000, size: { width: 1280, height: 960 } }, true],
    ['a heavy JPEG that fits', { type: 'image/jpeg', bytes: 2_000_000, size: { width: 1200, height: 900 } }, false],
    ['a light picture too large', { type: 'image/png', bytes: 60_000, size: { width: 3000, height: 100 } }, false],
    ['a photo whose size is not known yet', { type: 'image/jpeg', bytes: 8_200_000 }, false],
    ['a picture whose length is not known', { type: 'image/jpeg', size: { width: 100, height: 100 } }, false],
    ['nothing known', {}, false],
  ])('%s: %p', (_case, facts, asIs) => {
    expect(sendsAsIs(facts)).toBe(asIs);
  });

  // Only the last dot counts, and only when something precedes it: in ".hidden" it sits at index
  // 0, so the whole name is kept and ".jpg" is added.
  it.each([
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['a b.png', 'a b.jpg'],
    ['photo', 'photo.jpg'],
    ['.hidden', '.hidden.jpg'],
    ['two.dots.webp', 'two.dots.jpg'],
  ])('%s travels as %s once written as a JPEG', (name, sent) => {
    expect(jpegName(name)).toBe(sent);
  });
});
