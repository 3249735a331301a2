import { Mp3Encoder } from '@breezystack/lamejs';
import { Readable } from 'node:stream';

// Demo stations play a short chime pattern that repeats forever. A couple of
// seconds are encoded once per station; the stream then replays those MP3
// frames at real-time pace. lamejs encodes without a bit reservoir, so every
// frame stands alone and the frames can be looped as they are.

export const SAMPLE_RATE = 44100;
export const KBPS = 64;
const SAMPLES_PER_FRAME = 1152;
/** ≈ 2.01 s: the loop is a whole number of frames. */
const LOOP_FRAMES = 77;
const LOOP_SAMPLES = LOOP_FRAMES * SAMPLES_PER_FRAME;

export const FRAME_MS = (SAMPLES_PER_FRAME / SAMPLE_RATE) * 1000;

/**
 * Audio sent at once when a listener connects, as streaming servers do:
 * Chromium starts to play an MP3 stream only once some 4 s of it (32 KiB at
 * 64 kbit/s) are in, so a smaller head start is heard as a silent wait.
 */
export const BURST_MS = 6000;

/** Demo stream numbers that exist. */
export const DEMO_STREAMS = 6;

const NOTES = [392.0, 440.0, 523.25, 587.33, 659.25, 783.99];

/** One loop of station n's pattern: n (up to four) short beeps of its own note, then quiet. */
export function chimeSamples(n: number): Int16Array {
  const freq = NOTES[(n - 1) % NOTES.length]!;
  const beeps = ((n - 1) % 4) + 1;
  const beepLen = Math.round(0.22 * SAMPLE_RATE);
  const gap = Math.round(0.12 * SAMPLE_RATE);
  const fade = Math.round(0.015 * SAMPLE_RATE);
  const out = new Int16Array(LOOP_SAMPLES);
  for (let b = 0; b < beeps; b++) {
    const start = Math.round(0.1 * SAMPLE_RATE) + b * (beepLen + gap);
    for (let i = 0; i < beepLen; i++) {
      const env = Math.min(1, i / fade, (beepLen - i) / fade);
      const t = i / SAMPLE_RATE;
      const v = Math.sin(2 * Math.PI * freq * t) + 0.3 * Math.sin(4 * Math.PI * freq * t);
      out[start + i] = Math.round(env * v * 0.25 * 32767);
    }
  }
  return out;
}

/** Splits MPEG-1 Layer III data into frames by their headers. */
export function splitFrames(data: Buffer): Buffer[] {
  const BITRATES = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
  const RATES = [44100, 48000, 32000];
  const frames: Buffer[] = [];
  let i = 0;
  while (i + 4 <= data.length) {
    const b1 = data[i + 1]!;
    const b2 = data[i + 2]!;
    const isHeader = data[i] === 0xff && (b1 & 0xfe) === 0xfa; // sync, MPEG-1, Layer III
    const bitrate = BITRATES[b2 >> 4];
    const rate = RATES[(b2 >> 2) & 3];
    if (!isHeader || !bitrate || !rate) {
      i++;
      continue;
    }
    const len = Math.floor((144 * bitrate * 1000) / rate) + ((b2 >> 1) & 1);
    if (i + len > data.length) break;
    frames.push(data.subarray(i, i + len));
    i += len;
  }
  return frames;
}

const cache = new Map<number, Buffer[]>();

/** The MP3 frames of one loop of station n's chime, made on first use. */
export function loopFrames(n: number): Buffer[] {
  const hit = cache.get(n);
  if (hit) return hit;
  const loop = chimeSamples(n);
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, KBPS);
  const chunks: Buffer[] = [];
  // Two loops in, the second one out: it is clear of the encoder's start-up,
  // and what the flush pads at its end is the quiet that ends every loop anyway.
  for (let rep = 0; rep < 2; rep++) {
    for (let i = 0; i < LOOP_SAMPLES; i += SAMPLES_PER_FRAME) {
      const mp3 = encoder.encodeBuffer(loop.subarray(i, i + SAMPLES_PER_FRAME));
      chunks.push(Buffer.from(mp3.buffer, mp3.byteOffset, mp3.byteLength));
    }
  }
  const tail = encoder.flush();
  chunks.push(Buffer.from(tail.buffer, tail.byteOffset, tail.byteLength));
  const frames = splitFrames(Buffer.concat(chunks));
  const middle = frames.slice(LOOP_FRAMES, 2 * LOOP_FRAMES).map((f) => Buffer.from(f));
  if (middle.length !== LOOP_FRAMES) throw new Error('MP3 encoder gave too few frames');
  cache.set(n, middle);
  return middle;
}

/**
 * An endless MP3 stream: a burst of a few seconds at once so that playback
 * starts at once, then frames as fast as they play, keeping that lead. Destroying it (the client went
 * away) clears its timer.
 */
export class ToneStream extends Readable {
  /** Streams not yet destroyed: each holds a timer while it waits. */
  static open = 0;
  private readonly frames: Buffer[];
  private readonly started = Date.now();
  private sent = 0;
  private timer: NodeJS.Timeout | undefined;
  private readonly leadFrames: number;

  constructor(n: number, leadMs = BURST_MS) {
    super();
    this.frames = loopFrames(n);
    this.leadFrames = Math.ceil(leadMs / FRAME_MS);
    ToneStream.open++;
  }

  override _read(): void {
    if (this.timer) return;
    const due = Math.floor((Date.now() - this.started) / FRAME_MS) + this.leadFrames;
    if (this.sent >= due) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this._read();
      }, 100);
      return;
    }
    const batch: Buffer[] = [];
    while (this.sent < due) batch.push(this.frames[this.sent++ % this.frames.length]!);
    this.push(Buffer.concat(batch));
  }

  override _destroy(err: Error | null, done: (err?: Error | null) => void): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    ToneStream.open--;
    done(err);
  }
}
