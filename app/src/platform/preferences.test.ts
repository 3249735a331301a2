/*
 * Checks the preferences store against a mocked device storage, above all how its in-memory view
 * and the device relate when writes are slow, refused or repeated across starts. A test fills the
 * device or makes one of its calls fail, loads a fresh copy of the store, and compares what the
 * store reads with what the device holds. The device mock is shared by all copies, which is how a
 * value can pass from one start to the next.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type * as PreferencesModule from './preferences';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

type MockStorage = typeof AsyncStorage & { __INTERNAL_MOCK_STORAGE__: Record<string, string> };
const device = AsyncStorage as MockStorage;

// Each test starts the app anew: a fresh module over what the device holds.
function freshModule(): typeof PreferencesModule {
  let mod: typeof PreferencesModule | undefined;
  // The isolated registry gives each copy its own memory map and load promise. The store requires
  // the storage module only on first use, after this callback has ended, so it still gets the same
  // mock as `device`.
  jest.isolateModules(() => {
    mod = require('./preferences');
  });
  return mod!;
}

beforeEach(() => {
  device.__INTERNAL_MOCK_STORAGE__ = {};
  // Clears the recorded calls but keeps the mock's implementations, so the call count in the last
  // test starts from zero.
  jest.clearAllMocks();
});

describe('preferences store', () => {
  it('reads what the device held from an earlier start', async () => {
    device.__INTERNAL_MOCK_STORAGE__ = { 'radioId:7': 'enter', adminName: 'سالم' };
    const prefs = await freshModule().getPreferences();
    expect(prefs.getString('radioId:7')).toBe('enter');
    expect(prefs.getString('adminName')).toBe('سالم');
    expect(prefs.getString('radioId:8')).toBeNull();
  });

  it('gives a written value to the next reader before the device has stored it', async () => {
    const { getPreferences } = freshModule();
    const writer = await getPreferences();
    let finishWrite!: () => void;
    // This one write stays pending until finishWrite is called and puts nothing into the mock
    // storage, so a value read meanwhile can only come from memory.
    (device.setItem as jest.Mock).mockImplementationOnce(() => new Promise<void>((resolve) => (finishWrite = resolve)));
    const written = writer.setString('adminId', '3');

    const reader = await getPreferences();
    expect(reader.getString('adminId')).toBe('3');
    expect(device.__INTERNAL_MOCK_STORAGE__.adminId).toBeUndefined();

    finishWrite();
    await expect(written).resolves.toBe(true);
  });

  it('keeps what it writes for the next start', async () => {
    const prefs = await freshModule().getPreferences();
    await prefs.setString('radioId:2', 'enter');
    // The second copy starts with an empty map, so the value must have come back from the device.
    const nextStart = await freshModule().getPreferences();
    expect(nextStart.getString('radioId:2')).toBe('enter');
  });

  it('empties both its view and the device on clear', async () => {
    device.__INTERNAL_MOCK_STORAGE__ = { 'radioId:1': 'enter', adminId: '4' };
    const prefs = await freshModule().getPreferences();
    await prefs.setString('adminName', 'x');
    await expect(prefs.clear()).resolves.toBe(true);
    expect([prefs.getString('radioId:1'), prefs.getString('adminId'), prefs.getString('adminName')]).toEqual([null, null, null]);
    expect(device.__INTERNAL_MOCK_STORAGE__).toEqual({});
    expect((await freshModule().getPreferences()).getString('adminId')).toBeNull();
  });

  it('turns a refused write into false and still serves the value for this run', async () => {
    const prefs = await freshModule().getPreferences();
    // The map is updated before the device write starts, so the rejection changes only the result
    // to false.
    (device.setItem as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
    await expect(prefs.setString('radioId:5', 'enter')).resolves.toBe(false);
    expect(prefs.getString('radioId:5')).toBe('enter');
  });

  it('starts empty and still works when the device storage cannot be read', async () => {
    // The failed read is caught while loading: the store comes up empty, and later writes go to
    // the device as usual.
    (device.getAllKeys as jest.Mock).mockRejectedValueOnce(new Error('corrupt'));
    const prefs = await freshModule().getPreferences();
    expect(prefs.getString('radioId:1')).toBeNull();
    await expect(prefs.setString('radioId:1', 'enter')).resolves.toBe(true);
    expect(prefs.getString('radioId:1')).toBe('enter');
  });

  it('reads the device once, however many readers ask at the same time', async () => {
    const { getPreferences } = freshModule();
    const [a, b] = await Promise.all([getPreferences(), getPreferences()]);
    expect(a).toBe(b);
    // The load promise is kept before its first await finishes, so the second caller joins it. The
    // count is the real proof, since a copy hands out the same store object however often it
    // loads.
    expect(device.getAllKeys).toHaveBeenCalledTimes(1);
  });
});
