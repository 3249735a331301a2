/**
 * The device's keychain cannot run under jest: the secret store is kept in
 * memory at our adapter. Use with
 *   jest.mock('<path>/platform/secret', () => require('<path>/testing/secret').secretMock);
 * and read or set what it holds through `jest.requireMock(...).kept.value`.
 */
export const secretMock = (() => {
  const kept = { value: null as string | null, device: null as string | null };
  return {
    kept,
    sessionSecret: {
      get: async () => kept.value,
      set: async (value: string) => void (kept.value = value),
      remove: async () => void (kept.value = null),
    },
    deviceSecret: {
      get: async () => kept.device,
      set: async (value: string) => void (kept.device = value),
      remove: async () => void (kept.device = null),
    },
  };
})();
