/*
 * Drives the wrapper around a screen whose component is loaded when first shown, through arrival,
 * failure with a retry, and leaving before the answer. The tests hold each load open and settle it
 * by hand, so the page can be looked at before and after the answer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { onDemand } from './onDemand';

jest.mock('expo-font', () => require('./testing/fonts').loadedFonts);

const Arrived = ({ name }: { name: string }) => <Text>{`شاشة ${name}`}</Text>;

/** Settles a load inside act. */
const settle = (give: () => void) => act(async () => give());

/** A loader whose answers the test gives, one call at a time. */
function loader() {
  // Calls are kept in order, so calls[1] exists only once a second fetch was made.
  const calls: { resolve: (c: typeof Arrived) => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(() => new Promise<typeof Arrived>((resolve, reject) => calls.push({ resolve, reject })));
  return { load, calls };
}

describe('a screen whose code comes later', () => {
  it('holds the plain page while the code arrives, then shows the screen with its inputs', async () => {
    const { load, calls } = loader();
    const Screen = onDemand(load);
    render(<Screen name="أ" />);
    expect(screen.getByTestId('screen-arriving')).toBeTruthy();
    await settle(() => calls[0]!.resolve(Arrived));
    expect(await screen.findByText('شاشة أ')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows the error view when the code cannot arrive, and fetches again on "إعادة المحاولة"', async () => {
    const { load, calls } = loader();
    const Screen = onDemand(load);
    render(<Screen name="ب" />);
    await settle(() => calls[0]!.reject(new Error('offline')));
    expect(await screen.findByText('تحقق من إتصالك بالإنترنت')).toBeTruthy();
    expect(screen.queryByText('شاشة ب')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    // The rejection cleared the remembered promise, so the press, by raising the attempt count,
    // starts a second load instead of meeting the old failure.
    expect(load).toHaveBeenCalledTimes(2);
    await settle(() => calls[1]!.resolve(Arrived));
    expect(await screen.findByText('شاشة ب')).toBeTruthy();
  });

  it('keeps code that arrives after the screen was left for the next visit', async () => {
    const { load, calls } = loader();
    const Screen = onDemand(load);
    render(<Screen name="د" />);
    screen.unmount();
    await settle(() => calls[0]!.resolve(Arrived));
    // The next visit has it at once, without fetching again.
    render(<Screen name="د" />);
    // A plain getByText, without waiting: the component was kept by the wrapper itself, not by the
    // unmounted screen, so the first render already has it.
    expect(screen.getByText('شاشة د')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
