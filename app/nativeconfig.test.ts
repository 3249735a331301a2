/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';

// What a store build ships comes from app.json through the config plugins,
// the libraries' defaults included: run them as prebuild does (without writing
// the native folders) and read the Android manifest and Info.plist they make.
type Attrs = Record<string, string>;
/**
 * An XML element as the parser leaves it: attributes under `$`, text under `_`, and child elements
 * as arrays under their tag names. A colour resource thus reads `{ $: { name: 'activityBackground'
 * }, _: '#F5F5F5' }`.
 */
type Node = { $?: Attrs; _?: string; [child: string]: unknown };

/**
 * Runs the Expo CLI to its end under the same Node binary and picks the results out of the JSON on
 * its stdout. The casts check nothing: if `_internal.modResults` changes shape, the property reads
 * below or the tests fail instead.
 */
function introspect() {
  const run = spawnSync(process.execPath, [require.resolve('expo/bin/cli'), 'config', '--type', 'introspect', '--json'], {
    cwd: __dirname,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
  });
  // A child that could not start or was killed by a signal has status null, so it throws here too,
  // before `JSON.parse` meets missing or partial output.
  if (run.status !== 0) throw new Error(`expo config failed: ${run.stderr}`);
  const config = JSON.parse(run.stdout);
  const results = config._internal.modResults;
  return {
    manifest: results.android.manifest.manifest as Node,
    strings: results.android.strings.resources.string as Node[],
    colors: results.android.colors.resources.color as Node[],
    plist: results.ios.infoPlist as Record<string, unknown>,
  };
}

/**
 * Made once as the module loads, since each run starts a whole process; the tests share the result
 * and must only read it. A throw here fails the whole file before any test is registered.
 */
const generated = introspect();
const children = (node: Node, name: string) => (node[name] ?? []) as Node[];
/**
 * The names on one side of the `tools:node="remove"` marker, sorted so that the order in which
 * plugins add them does not matter. An entry without the marker compares as false and so counts as
 * asked for.
 */
const permissions = (removed: boolean) =>
  children(generated.manifest, 'uses-permission')
    .filter((p) => (p.$!['tools:node'] === 'remove') === removed)
    .map((p) => p.$!['android:name'])
    .sort();

describe('Android manifest', () => {
  it('asks for exactly the permissions a radio player with a gallery needs', () => {
    expect(permissions(false)).toEqual(
      [
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
        'android.permission.INTERNET',
        'android.permission.MODIFY_AUDIO_SETTINGS',
        // Only up to Android 12, where the gallery needs them.
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.VIBRATE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ].sort(),
    );
    // The name list above would still pass if the version limit were lost, so the limit is checked
    // separately. Manifest attributes are text, hence '32' and not 32.
    for (const p of children(generated.manifest, 'uses-permission')) {
      if (/EXTERNAL_STORAGE$/.test(p.$!['android:name'])) expect(p.$!['android:maxSdkVersion']).toBe('32');
    }
  });

  it('removes the microphone, the overlay and the camera, whichever library brings them', () => {
    expect(permissions(true)).toEqual(
      ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO', 'android.permission.SYSTEM_ALERT_WINDOW'].sort(),
    );
  });

  it('plays in the background as a media playback service', () => {
    const [application] = children(generated.manifest, 'application');
    const services = children(application, 'service').map((s) => s.$!);
    // One matching service is enough: libraries may declare others, and this one may carry more
    // attributes.
    expect(services).toContainEqual(
      expect.objectContaining({ 'android:foregroundServiceType': 'mediaPlayback', 'android:exported': 'false' }),
    );
  });

  it('lets the player open the http:// streams most stations publish', () => {
    const [application] = children(generated.manifest, 'application');
    expect(application.$!['android:usesCleartextTraffic']).toBe('true');
  });

  it('is right to left in Arabic, on a light background', () => {
    const [application] = children(generated.manifest, 'application');
    expect(application.$!['android:supportsRtl']).toBe('true');
    // `objectContaining` tolerates further attributes on this string, whereas the next two
    // expectations demand `name` as the sole attribute.
    expect(generated.strings).toContainEqual(expect.objectContaining({ $: expect.objectContaining({ name: 'ExpoLocalization_forcesRTL' }), _: 'true' }));
    expect(generated.strings).toContainEqual(expect.objectContaining({ $: { name: 'app_name' }, _: 'مجموعة كسترو الإذاعية' }));
    expect(generated.colors).toContainEqual({ $: { name: 'activityBackground' }, _: '#F5F5F5' });
  });
});

describe('iOS Info.plist', () => {
  it('carries only the gallery purpose string, in Arabic', () => {
    // Filtering by the key's ending before comparing the whole object makes a purpose string that
    // any library adds fail the test.
    const purposes = Object.fromEntries(Object.entries(generated.plist).filter(([key]) => key.endsWith('UsageDescription')));
    expect(purposes).toEqual({
      NSPhotoLibraryUsageDescription: 'يفتح التطبيق معرض الصور لتختار منه صورة الإذاعة حين تضيفها أو تعدّلها.',
    });
  });

  it('lets media load over http; the rest needs https beyond the local network', () => {
    expect(generated.plist.NSAppTransportSecurity).toEqual({
      NSAllowsArbitraryLoads: false,
      NSAllowsArbitraryLoadsForMedia: true,
      NSAllowsLocalNetworking: true,
    });
  });

  it('plays in the background, in Arabic and right to left, light only', () => {
    // Other plist keys may exist, but arrays inside `toMatchObject` must match in full: a second
    // background mode or localization fails.
    expect(generated.plist).toMatchObject({
      UIBackgroundModes: ['audio'],
      CFBundleDevelopmentRegion: 'ar',
      CFBundleLocalizations: ['ar'],
      ExpoLocalization_forcesRTL: true,
      UIUserInterfaceStyle: 'Light',
      CFBundleDisplayName: 'مجموعة كسترو الإذاعية',
    });
  });
});

it('keeps the light style and the background colour on both systems', () => {
  // Both are read by expo-system-ui at run time; without it they are dropped.
  expect(generated.strings).toContainEqual(expect.objectContaining({ $: expect.objectContaining({ name: 'expo_system_ui_user_interface_style' }), _: 'light' }));
  // #F5F5F5 as the opaque ARGB number iOS reads.
  expect(generated.plist.RCTRootViewBackgroundColor).toBe(0xfff5f5f5);
});
