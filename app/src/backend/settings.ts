// Fixed at build time: Expo inlines EXPO_PUBLIC_* only when read literally.
const DEFAULT_BACKEND_URL = 'http://127.0.0.1:8080';

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export const backendUrl: string = withoutTrailingSlash(
  process.env.EXPO_PUBLIC_BACKEND_URL || DEFAULT_BACKEND_URL,
);

function hostOf(url: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]+)/i.exec(url);
  return match ? match[1] : '';
}

/** The host whose reachability tells that the device is online; the backend's own host by default. */
export const probeHost: string = process.env.EXPO_PUBLIC_PROBE_HOST || hostOf(backendUrl);

/** The address of a station picture: the name is inserted as it stands. */
export function imageUrl(imageName: string): string {
  return `${backendUrl}/upload/${imageName}`;
}

export function endpoint(path: string): string {
  return backendUrl + path;
}
