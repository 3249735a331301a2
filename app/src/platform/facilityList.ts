/* eslint-disable @typescript-eslint/no-require-imports -- each facility is loaded inside its own guard */
export type Facility = { name: string; load: () => unknown };

// Autolinking registers the native side; loading each module here surfaces a
// missing or broken one once, at start-up, without stopping the others.
export const FACILITIES: Facility[] = [
  { name: 'gallery image picker', load: () => require('expo-image-picker') },
  { name: 'image cache', load: () => require('expo-image') },
  { name: 'preferences store', load: () => require('@react-native-async-storage/async-storage') },
  { name: 'audio player', load: () => require('expo-audio') },
];
