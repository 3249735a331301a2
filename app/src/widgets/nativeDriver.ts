import { Platform } from 'react-native';

/**
 * Whether the indicators run on the native animation driver: on a phone
 * transforms and opacity animate off the JS thread; the web has no native driver.
 */
export const NATIVE_DRIVER = Platform.OS !== 'web';
