import { expect, type Page } from '@playwright/test';

export type MediaState = { src: string; time: number; paused: boolean; ended: boolean; readyState: number; error: number | null };

declare global {
  interface Window {
    __e2eMedia?: HTMLMediaElement[];
  }
}

/**
 * Keeps a list of every media element the page makes or plays. Players made
 * with `new Audio()` are never in the document, so they cannot be queried there.
 */
export async function watchMedia(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: HTMLMediaElement[] = [];
    window.__e2eMedia = seen;
    const remember = (m: HTMLMediaElement) => {
      if (!seen.includes(m)) seen.push(m);
    };
    const NativeAudio = window.Audio;
    const Wrapped = function (this: unknown, src?: string) {
      const audio = new NativeAudio(src);
      remember(audio);
      return audio;
    } as unknown as typeof Audio;
    Wrapped.prototype = NativeAudio.prototype;
    window.Audio = Wrapped;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      remember(this);
      return play.call(this);
    };
  });
}

export async function mediaStates(page: Page): Promise<MediaState[]> {
  return page.evaluate(() => {
    const all = [...(window.__e2eMedia ?? []), ...document.querySelectorAll('audio, video')] as HTMLMediaElement[];
    return [...new Set(all)].map((m) => ({
      src: m.currentSrc || m.getAttribute('src') || '',
      time: m.currentTime,
      paused: m.paused,
      ended: m.ended,
      readyState: m.readyState,
      error: m.error ? m.error.code : null,
    }));
  });
}

/** Elements that make sound now: playing, with a source, not ended. */
export async function sounding(page: Page): Promise<MediaState[]> {
  return (await mediaStates(page)).filter((m) => !m.paused && !m.ended && m.src !== '' && m.error === null);
}

/** The stream at `src` really plays: exactly one element sounds, it plays `src`, and its time moves on. */
export async function expectPlaying(page: Page, src: string): Promise<void> {
  let start: number | undefined;
  await expect
    .poll(
      async () => {
        const now = await sounding(page);
        if (now.length !== 1 || now[0]!.src !== src) {
          start = undefined;
          return `sounding: ${JSON.stringify(now.map((m) => m.src))}`;
        }
        start ??= now[0]!.time;
        return now[0]!.time - start >= 0.5 ? 'advancing' : `at ${now[0]!.time.toFixed(2)} s`;
      },
      { message: `the stream ${src} plays and its time advances`, timeout: 20_000, intervals: [100, 250] },
    )
    .toBe('advancing');
}

/** Nothing makes sound. */
export async function expectSilent(page: Page): Promise<void> {
  await expect
    .poll(async () => (await sounding(page)).map((m) => m.src), { message: 'no media element is playing' })
    .toEqual([]);
}

/** Nothing makes sound at any moment of the next `ms` (a resume that comes later than a glance would miss). */
export async function expectStaysSilent(page: Page, ms: number): Promise<void> {
  const until = Date.now() + ms;
  do {
    expect((await sounding(page)).map((m) => m.src), 'no media element is playing').toEqual([]);
    await page.waitForTimeout(250);
  } while (Date.now() < until);
}

/** Seconds of audio the one sounding element holds beyond what it has played. */
export async function secondsBuffered(page: Page): Promise<number> {
  return page.evaluate(() => {
    const all = [...(window.__e2eMedia ?? []), ...document.querySelectorAll('audio, video')] as HTMLMediaElement[];
    const playing = all.find((m) => !m.paused && !m.ended);
    if (!playing || playing.buffered.length === 0) return 0;
    return Math.max(0, playing.buffered.end(playing.buffered.length - 1) - playing.currentTime);
  });
}
