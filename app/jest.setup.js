// Tests talk to real loopback servers: the native HTTP client is swapped for
// Node's own fetch, which speaks the same WHATWG interface.
jest.mock('expo/fetch', () => ({ fetch: (...args) => globalThis.__nodeFetch(...args) }));

// Safe-area insets come from the device; tests use the library's fixed ones.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The device's key-value storage has no native side under jest; the library's own in-memory mock stands in.
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));
