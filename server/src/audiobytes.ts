// Audio told by its first bytes, for hosts that send it under a type that
// says nothing (application/octet-stream, none at all, even text/html).

// Bit rates in kbit/s by the header's index: MPEG-1 layers I, II, III, then MPEG-2 and 2.5 layer I, and layers II and III.
const KBPS = {
  v1: {
    1: [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
    2: [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
    3: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  },
  v2: {
    1: [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
    2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
    3: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  },
} as const;
// Sample rates by the header's version bits: MPEG 2.5, reserved, MPEG 2, MPEG 1.
const RATES = [[11025, 12000, 8000], [], [22050, 24000, 16000], [44100, 48000, 32000]];

/** The length of the MPEG audio frame whose header starts at `i`; undefined when none does. */
function mp3FrameLength(b: Uint8Array, i: number): number | undefined {
  if (i + 4 > b.length || b[i] !== 0xff || (b[i + 1]! & 0xe0) !== 0xe0) return undefined;
  const version = (b[i + 1]! >> 3) & 3;
  const layerBits = (b[i + 1]! >> 1) & 3;
  const index = b[i + 2]! >> 4;
  const rateIndex = (b[i + 2]! >> 2) & 3;
  if (version === 1 || layerBits === 0 || index === 0 || index === 15 || rateIndex === 3) return undefined;
  const layer = (4 - layerBits) as 1 | 2 | 3;
  const bitRate = (version === 3 ? KBPS.v1 : KBPS.v2)[layer][index]! * 1000;
  const sampleRate = RATES[version]![rateIndex]!;
  const padding = (b[i + 2]! >> 1) & 1;
  if (layer === 1) return (Math.floor((12 * bitRate) / sampleRate) + padding) * 4;
  const samples = layer === 3 && version !== 3 ? 576 : 1152;
  return Math.floor(((samples / 8) * bitRate) / sampleRate) + padding;
}

/** The length of the ADTS (AAC) frame whose header starts at `i`; undefined when none does. */
function adtsFrameLength(b: Uint8Array, i: number): number | undefined {
  if (i + 7 > b.length || b[i] !== 0xff || (b[i + 1]! & 0xf6) !== 0xf0) return undefined;
  if (((b[i + 2]! >> 2) & 0xf) > 12) return undefined;
  const length = ((b[i + 3]! & 3) << 11) | (b[i + 4]! << 3) | (b[i + 5]! >> 5);
  return length >= 7 ? length : undefined;
}

const startsWith = (b: Uint8Array, at: number, text: string) => {
  for (let k = 0; k < text.length; k++) if (b[at + k] !== text.charCodeAt(k)) return false;
  return true;
};

/**
 * Whether bytes from the start of a stream are audio: an ID3 tag or FLAC at
 * the start, an Ogg page, or two MPEG audio or ADTS frames in a row (a
 * listener joins a stream between frames; random bytes seldom make two in a
 * row). A frame at the very start whose next one lies beyond the bytes read
 * counts alone.
 */
export function soundsLikeAudio(b: Uint8Array): boolean {
  if (startsWith(b, 0, 'ID3') || startsWith(b, 0, 'fLaC')) return true;
  for (let i = 0; i + 4 <= b.length; i++) {
    if (startsWith(b, i, 'OggS')) return true;
    if (b[i] !== 0xff) continue;
    for (const frame of [adtsFrameLength, mp3FrameLength]) {
      const length = frame(b, i);
      if (length === undefined) continue;
      if (i + length + 4 > b.length) {
        if (i === 0) return true;
        continue;
      }
      if (frame(b, i + length) !== undefined) return true;
    }
  }
  return false;
}
