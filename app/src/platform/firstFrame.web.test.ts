/*
 * Checks when afterFirstFrame calls its start function: at once for an empty root, otherwise one
 * frame after the pictures settle or the wait runs out. Fake timers drive both the clock and the
 * animation frame, and drawnPage hands the test control over each picture's decoding.
 */
import { afterFirstFrame, PICTURES_WAIT_MS } from './firstFrame.web';

/** A page as the server drew it, with pictures whose decoding the test settles. */
function drawnPage(pictures: number) {
  document.body.innerHTML = `<div id="root"><main>${'<img src="/upload/a.png">'.repeat(pictures)}</main></div>`;
  const settle: { resolve: () => void; reject: () => void }[] = [];
  for (const img of Array.from(document.querySelectorAll('img'))) {
    // Has to be in place before afterFirstFrame runs, which calls decode straight away. The
    // returned list is still empty then and fills in document order.
    img.decode = () => new Promise<void>((resolve, reject) => settle.push({ resolve, reject }));
  }
  return settle;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  document.body.innerHTML = '';
});

/** Lets settled decodings reach their handlers, then runs the frame and the timer after it (40 ms in all). */
async function nextFrame() {
  // Fake timers do not run promise handlers, so these turns drain the chain first. The first 20 ms
  // reach the frame, which sets a zero timer, and the second run it.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
  jest.advanceTimersByTime(20);
  jest.advanceTimersByTime(20);
}

describe('the app starts', () => {
  it('at once on a page the server did not draw', () => {
    document.body.innerHTML = '<div id="root"></div>';
    const start = jest.fn();
    afterFirstFrame(start);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('on a drawn page, only after its pictures are decoded and a frame has shown them', async () => {
    const pictures = drawnPage(2);
    const start = jest.fn();
    afterFirstFrame(start);
    pictures[0]!.resolve();
    await nextFrame();
    expect(start).not.toHaveBeenCalled();
    // A picture that cannot be loaded holds nothing back.
    pictures[1]!.reject();
    await nextFrame();
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('on a drawn page whose pictures never come, once the wait is over', async () => {
    drawnPage(1);
    const start = jest.fn();
    afterFirstFrame(start);
    // 1400 ms here and 40 in nextFrame make 1440, still inside the wait of 1500; the next 100 pass
    // it.
    jest.advanceTimersByTime(PICTURES_WAIT_MS - 100);
    await nextFrame();
    expect(start).not.toHaveBeenCalled();
    jest.advanceTimersByTime(100);
    await nextFrame();
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('on a drawn page without pictures, after one frame', async () => {
    drawnPage(0);
    const start = jest.fn();
    afterFirstFrame(start);
    expect(start).not.toHaveBeenCalled();
    await nextFrame();
    expect(start).toHaveBeenCalledTimes(1);
  });
});
