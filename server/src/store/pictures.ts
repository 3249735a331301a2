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

/** Files of the upload folder that are not kept yet (or were cut off by a crash). */
export const TEMP_PREFIX = '.incoming-';

/** Names this server hands out; nothing else is ever served from or deleted in the folder. */
const IMAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}\.(jpg|png|webp|gif)$/;

export function isImageName(name: string): boolean {
  return IMAGE_NAME.test(name);
}

export function newImageName(kind: ImageKind): string {
  return `${randomBytes(16).toString('hex')}.${kind}`;
}

/**
 * The sizes a picture is kept in: as the player page shows it, and the smaller
 * one of the cards (only for a picture larger than that; else the card is the picture).
 */
export type PictureSize = 'full' | 'card';

/** A picture re-encoded by the server, waiting in temporary files to be kept under its name. */
export interface PreparedPicture {
  name: string;
  kind: ImageKind;
  tempPath: string;
  /** The card's size, for a picture larger than cards need. */
  cardTempPath?: string;
}

/** The bytes that replace a kept picture's, in one size or both. */
export interface ResizedPicture {
  full?: Buffer;
  card?: Buffer;
}

/** A picture as served: its bytes as a stream or a buffer. */
export interface Picture {
  contentType: string;
  size: number;
  body: Readable | Buffer;
}
