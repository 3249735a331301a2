import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import { mountApp } from './appRoot.web';

const App: ComponentType = () => null;

/** Until the app is started (or `ms` of real time have passed). */
async function started(run: jest.SpyInstance, ms = 1000): Promise<void> {
  const end = Date.now() + ms;
  while (run.mock.calls.length === 0 && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('the web start', () => {
  let run: jest.SpyInstance;
  beforeEach(() => {
    document.body.innerHTML = '<div id="root"></div>';
    run = jest.spyOn(AppRegistry, 'runApplication').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('takes its steps in order, each in a task of its own, and goes on past one that fails', async () => {
    const seen: string[] = [];
    // A step that queues a task sees it run before the next step: the steps are tasks apart.
    const steps = [
      () => {
        seen.push('one');
        setTimeout(() => seen.push('a task between'), 0);
      },
      () => {
        seen.push('two');
        throw new Error('a library that fails to load');
      },
      () => seen.push('three'),
    ];
    mountApp(App, undefined, steps);
    // Nothing of it runs in the task that started it.
    expect(seen).toEqual([]);
    expect(run).not.toHaveBeenCalled();
    await started(run);
    expect(seen).toEqual(['one', 'a task between', 'two', 'three']);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("starts once the first screens' code is in, and also when it cannot come (their screens then offer a retry)", async () => {
    let arrive!: () => void;
    const code = new Promise<void>((resolve) => (arrive = resolve));
    mountApp(App, () => [code, Promise.reject(new Error('offline'))]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(run).not.toHaveBeenCalled();
    arrive();
    await started(run);
    expect(run).toHaveBeenCalledTimes(1);
    // An empty page (none drawn by the server) is drawn by the app.
    expect(run.mock.calls[0]![1]).toMatchObject({ rootTag: document.getElementById('root'), hydrate: false });
  });
});
