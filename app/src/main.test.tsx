/*
 * Checks how the app starts and looks: the registration steps, the reading direction, the first
 * screen, its icons and the colour scheme. The rendering tests mount the real MyApp against a
 * loopback backend that answers with an empty station list, and wait for firstLoadDone before they
 * end. The native network probe and the root registration are mocked, so main() can be called and
 * its effects inspected without a device.
 */
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { act, render, screen, waitFor, within } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import * as ReactNative from 'react-native';
import { I18nManager, StyleSheet } from 'react-native';

import { MyApp, main } from './main';
import { registerFacilities } from './platform/facilities';
import { json, loopbackBackend } from './testing/loopback';
import { appTheme } from './paperTheme';
import { lightSchemeFromSeed, SEED_COLOUR } from './themeScheme';
import { Icon } from './widgets/icon';

// Only registerRootComponent is replaced, the rest of expo stays real. main() then hands over the
// component without mounting it, and the test can see which one it was.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
jest.mock('./settings', () => require('./testing/backend').settingsMock);
// The device's network state has no native side under jest.
jest.mock('./platform/network', () => ({ resolveProbe: async () => true }));

const TITLE = 'مجموعة كسترو الإذاعية';

const backend = loopbackBackend(() => json({ status: 'success', data: [] }));

/** The home page's first load, answered and drawn, so that nothing updates after the test. */
async function firstLoadDone() {
  // Comparing the whole list also shows that the first screen asks for the stations once and
  // requests nothing else.
  await waitFor(() => expect(backend.received.map((r) => r.url)).toEqual(['/Testhomepage.php']));
  // The request's arrival does not mean its answer is drawn, so this waits for the loading
  // indicator to go.
  await waitFor(() => expect(screen.queryByTestId('black-radio-animated')).toBeNull());
  // The station list redraws its cells in a batch 50 ms after its data changes.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
}

describe('start-up', () => {
  it('logs a facility that fails to register once and registers the others', () => {
    // Under jest the audio module has no native side, while the others load.
    const lines: string[] = [];
    registerFacilities((line) => lines.push(line));
    // A list of exactly one line proves two things: the audio failure did not stop the
    // registration, and no other facility failed.
    expect(lines).toEqual([expect.stringMatching(/^audio player failed to register: /)]);
  });

  it('forces right to left and starts the app object as the root', () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const allow = jest.spyOn(I18nManager, 'allowRTL');
    const force = jest.spyOn(I18nManager, 'forceRTL');
    main();
    expect(allow).toHaveBeenCalledWith(true);
    expect(force).toHaveBeenCalledWith(true);
    expect(registerRootComponent).toHaveBeenCalledWith(MyApp);
  });

  it('opens on the home page with its Arabic title in kufam', async () => {
    render(<MyApp />);
    const title = await screen.findByText(TITLE);
    // The style may be a nested array, so it is flattened into the one object that takes effect
    // before it is compared.
    expect(StyleSheet.flatten(title.props.style)).toMatchObject({ fontFamily: 'kufam', fontWeight: '700', fontSize: 22 });
    await firstLoadDone();
  });

  it("draws Paper's icon buttons from the app's own icons, each under its Arabic label", async () => {
    render(<MyApp />);
    await firstLoadDone();
    for (const [label, name] of [
      ['القائمة', 'menu'],
      ['الإشعارات', 'bell-outline'],
    ] as const) {
      const button = screen.getByRole('button', { name: label });
      // The lookup by type throws unless the button holds exactly one of the app's own Icon
      // components.
      expect(within(button).UNSAFE_getByType(Icon).props).toMatchObject({ name, size: 24 });
    }
    // Nothing on the first screen draws from an icon font.
    expect(screen.UNSAFE_queryAllByType(MaterialCommunityIcons)).toEqual([]);
    expect(screen.UNSAFE_queryAllByType(MaterialIcons)).toEqual([]);
  });

  it('keeps the light scheme when the device is in dark mode', async () => {
    const spy = jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue('dark');
    render(<MyApp />);
    await screen.findByText(TITLE);
    expect(appTheme.dark).toBe(false);
    expect(appTheme.colors).toEqual(lightSchemeFromSeed(SEED_COLOUR));
    await firstLoadDone();
    // Puts the real hook back so that the dark answer does not reach later tests.
    spy.mockRestore();
  });
});

describe('colour scheme from the black seed', () => {
  it('is light: dark text on a light surface, and every text style names kufam', () => {
    const colors = lightSchemeFromSeed(SEED_COLOUR);
    // Adds the red, green and blue bytes of a #rrggbb colour as a rough brightness: #000000 gives
    // 0 and #ffffff gives 765. The bounds below thus mean an average above 200 per channel for the
    // surface and below 50 for its text.
    const sum = (hex: string) => [1, 3, 5].reduce((s, i) => s + parseInt(hex.slice(i, i + 2), 16), 0);
    expect(sum(colors.surface)).toBeGreaterThan(600);
    expect(sum(colors.onSurface)).toBeLessThan(150);
    expect(sum(colors.primary)).toBeLessThan(sum(colors.onPrimary));
    for (const style of Object.values(appTheme.fonts)) {
      expect(style.fontFamily).toBe('kufam');
    }
  });
});
