/**
 * The icon fonts as already loaded, so icons draw their glyphs at once in tests
 * (otherwise each icon first draws an empty text and updates after the test).
 * Use with
 *   jest.mock('expo-font', () => require('<path>/testing/fonts').loadedFonts);
 */
export const loadedFonts = {
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => {},
};
