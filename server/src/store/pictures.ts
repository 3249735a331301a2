// Station pictures as the store keeps them: their kinds, the names this server
// gives them, and what a kept one is served as.
import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';

export type ImageKind = 'jpg' | 'png' | 'webp' | 'gif';

export const CONTENT_TYPES: Record<ImageKind, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** Names this server hands out; nothing else is ever served from or deleted in the folder. */
const IMAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}\.(jpg|png|webp|gif)$/;

export function isImageName(name: string): boolean {
  return IMAGE_NAME.test(name);
}

export function newImageName(kind: ImageKind): string {
  return `${randomBytes(16).toString('hex')}.${kind}`;
}

/** A picture re-encoded by the server, waiting in a temporary file to be kept under its name. */
export interface PreparedPicture {
  name: string;
  kind: ImageKind;
  tempPath: string;
}

/** A picture as served: its bytes as a stream or a buffer. */
export interface Picture {
  contentType: string;
  size: number;
  body: Readable | Buffer;
}
