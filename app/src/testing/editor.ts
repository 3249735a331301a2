import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';

import type { PickedPicture } from '../platform/picker';
import { answer, JSON_TYPE, type loopbackBackend, type Received } from './loopback';
import { testNavigation } from './stack';

type Backend = ReturnType<typeof loopbackBackend>;

// Each picture carries its file, so Node's fetch builds the real multipart body.
const png = (...tail: number[]) => Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...tail]);
export const FIRST_BYTES = png(0x00, 0xff, 0x0d, 0x0a, 0x2d, 0x2d);
export const SECOND_BYTES = png(0x01, 0x02, 0x03);
/** Two pictures the radio editor's gallery hands over. */
export const FIRST: PickedPicture = { uri: 'file:///x/DCIM/a b.jpg', name: 'a b.jpg', file: new Blob([FIRST_BYTES]) };
export const SECOND: PickedPicture = { uri: 'file:///x/DCIM/second.png', name: 'second.png', file: new Blob([SECOND_BYTES]) };

/**
 * Keeps the preferences store from opening, with `name` under `key`, until
 * `release`. The store opens once per test file: only its first test can hold it.
 */
export async function holdStoreOpening(key: string, name: string) {
  await AsyncStorage.setItem(key, name);
  let open: (() => void) | undefined;
  (AsyncStorage.getAllKeys as jest.Mock).mockImplementationOnce(
    () => new Promise<readonly string[]>((resolve) => (open = () => resolve([key]))),
  );
  return {
    /** Whether the store has been asked to open. */
    asked: () => open !== undefined,
    release: () => act(async () => open?.()),
  };
}

/**
 * What the editor suites do to a screen opened over the home page and to the
 * backend that answers it. `remove` is the editor's delete button: `press`
 * answers its question with "حذف" when it opens, as an administrator goes on.
 */
export function editorHelpers(backend: Backend, remove?: string) {
  const routes = () => testNavigation.getRootState()?.routes.map((r) => r.name);
  const button = (label: string) => screen.getByRole('button', { name: label });
  const question = () => screen.queryByTestId('confirm-dialog');
  const pressOnly = (label: string) => act(async () => fireEvent.press(button(label)));
  const switchOn = (label: string) => screen.getByRole('switch', { name: label }).props.value as boolean;
  return {
    /** Keeps the next answers back in `backend.held`. */
    hold: () => (backend.reply = (_req: Received, res: ServerResponse) => void backend.held.push(res)),
    /** Answers the `index`th held request, once it has reached the server. */
    release: async (index: number, body: unknown) => {
      await waitFor(() => expect(backend.held.length).toBeGreaterThan(index));
      await act(async () => answer(backend.held[index]!, 200, JSON_TYPE, JSON.stringify(body)));
    },
    /**
     * Answers the held requests in one go, in order, and lets every answer
     * arrive before the screen redraws: what one answer does, the next sees.
     */
    releaseTogether: async (...bodies: unknown[]) => {
      await waitFor(() => expect(backend.held.length).toBeGreaterThanOrEqual(bodies.length));
      await act(async () => {
        bodies.forEach((body, index) => answer(backend.held[index]!, 200, JSON_TYPE, JSON.stringify(body)));
        await new Promise((r) => setTimeout(r, 50));
      });
    },
    /** Every form-encoded request received, as its ordered pairs. */
    forms: () => backend.received.map((r) => [...new URLSearchParams(r.body.toString()).entries()]),
    routes,
    // Long enough for a loopback round trip that should not happen.
    settle: () => act(() => new Promise((r) => setTimeout(r, 50))),
    button,
    /** Presses a button and nothing more: a delete's question stays open. */
    pressOnly,
    press: async (label: string) => {
      await pressOnly(label);
      const asked = question();
      if (label === remove && asked) await act(async () => fireEvent.press(within(asked).getByRole('button', { name: 'حذف' })));
    },
    /** The question over the editor, if one is open. */
    question,
    switchOn,
    /** The button shows its label, not the progress indicator. */
    labelShown: (label: string) => {
      expect(within(button(label)).getByText(label)).toBeOnTheScreen();
      expect(button(label)).not.toBeBusy();
    },
    /** Every line the banner draws, an empty one too. */
    bannerLines: () =>
      screen
        .getByRole('alert')
        .findAll((node) => (node.type as string) === 'Text')
        .map((node) => [node.props.children].flat().join('')),
    toggle: (label: string) => fireEvent(screen.getByRole('switch', { name: label }), 'valueChange', !switchOn(label)),
    /** The editor has left: only the home page is on the stack. */
    closed: () => waitFor(() => expect(routes()).toEqual(['HomePage'])),
  };
}
