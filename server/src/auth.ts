import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { AdminRow } from './store/rows.ts';
import type { Store } from './store/storage.ts';

declare module 'fastify' {
  interface FastifyRequest {
    admin: AdminRow | null;
  }
}

export const DEFAULT_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;

// 32 random bytes: far above the 128 bits a guess would have to beat.
const TOKEN_BYTES = 32;
const BEARER = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i;

export function hashToken(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

/** Starts a session and returns its token; only the token's hash is kept. */
export async function createSession(store: Store, adminId: number, now: number, ttlMs: number): Promise<string> {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  await store.deleteExpiredSessions(now);
  await store.insertSession(hashToken(token), adminId, now, now + ttlMs);
  return token;
}

/** Lifetime of a device token; each login with it hands the device a new one. */
export const DEVICE_TOKEN_TTL_MS = 365 * 24 * 60 * 60 * 1000;
/** Devices remembered per administrator, the newest. */
const DEVICES_KEPT = 20;
const TOKEN_TEXT = /^[A-Za-z0-9_-]{20,200}$/;

/** The hash of a token as sent in a form field, or undefined when it cannot be one. */
export function tokenHashOf(text: string | undefined): Buffer | undefined {
  return text !== undefined && TOKEN_TEXT.test(text) ? hashToken(text) : undefined;
}

/** A new device token for an administrator; the one the device showed was used up by the login. */
export async function newDeviceToken(store: Store, adminId: number, now: number): Promise<string> {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  await store.insertDeviceToken(hashToken(token), adminId, now, now + DEVICE_TOKEN_TTL_MS, DEVICES_KEPT);
  return token;
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const h = request.headers.authorization;
  if (typeof h !== 'string') return undefined;
  return BEARER.exec(h)?.[1];
}

/** The active administrator behind the request's token, if any. */
export async function sessionAdmin(store: Store, request: FastifyRequest, now: number): Promise<AdminRow | undefined> {
  const token = bearerToken(request);
  return token === undefined ? undefined : store.sessionAdmin(hashToken(token), now);
}

function refuseAuth(reply: FastifyReply): FastifyReply {
  return reply.code(401).header('www-authenticate', 'Bearer').send({ status: 'failure(auth)' });
}

export function requireAdmin(store: Store, now: () => number): preHandlerAsyncHookHandler {
  return async function (request, reply) {
    const admin = await sessionAdmin(store, request, now());
    if (!admin) return refuseAuth(reply);
    request.admin = admin;
  };
}

export function requireManager(store: Store, now: () => number): preHandlerAsyncHookHandler {
  return async function (request, reply) {
    const admin = await sessionAdmin(store, request, now());
    if (!admin) return refuseAuth(reply);
    if (admin.manager !== 1) return reply.code(403).send({ status: 'failure(rights)' });
    request.admin = admin;
  };
}
