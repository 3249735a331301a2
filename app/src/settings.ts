// Fixed at build time: Expo inlines EXPO_PUBLIC_* only when read literally.
const DEFAULT_BACKEND_URL = 'http://127.0.0.1:8080';

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export const backendUrl: string = withoutTrailingSlash(
  process.env.EXPO_PUBLIC_BACKEND_URL || DEFAULT_BACKEND_URL,
);

/** The address of a station picture: the name is inserted as it stands. */
export function imageUrl(imageName: string): string {
  return `${backendUrl}/upload/${imageName}`;
}

export function endpoint(path: string): string {
  return backendUrl + path;
}
