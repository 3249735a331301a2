// sharp (libvips), loaded with the first picture (or the demo's first seeding): it adds to every start otherwise.
export type Sharp = typeof import('sharp').default;

let sharpModule: Promise<Sharp> | undefined;

export function loadSharp(): Promise<Sharp> {
  return (sharpModule ??= import('sharp').then((m) => {
    const sharp = m.default ?? (m as unknown as Sharp);
    // No cache of decoded pictures, and one thread a picture: each upload is seen once.
    sharp.cache(false);
    sharp.concurrency(1);
    return sharp;
  }));
}
