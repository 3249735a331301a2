/**
 * Where tests point the app's backend address: a loopback server's address is
 * known only once it listens. Use with
 *   jest.mock('<path>/settings', () => require('<path>/testing/backend').settingsMock);
 */
export const testBackend = { url: 'http://127.0.0.1:9' };

export const settingsMock = {
  get backendUrl() {
    return testBackend.url;
  },
  endpoint: (path: string) => testBackend.url + path,
  imageUrl: (name: string) => `${testBackend.url}/upload/${name}`,
};
