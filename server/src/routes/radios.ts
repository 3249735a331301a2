import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { rm } from 'node:fs/promises';
import { requireAdmin } from '../auth.ts';
import { limit, type Context } from '../context.ts';
import { asFields, deleteSwitch, filled, flag, LIMITS, parseId, text, type Fields } from '../fields.ts';
import type { AdminRow, RadioInput } from '../store/rows.ts';
import { checkStreamLink, linkTrouble } from '../streamcheck.ts';
import { absoluteLink } from '../records.ts';
import type { ImageKind, PreparedPicture } from '../store/pictures.ts';
import { discardPrepared, preparePicture, receiveImage, type ReceivedImage } from '../uploads.ts';

const MAX_FIELD_BYTES = 16 * 1024;

interface FormWithImage {
  fields: Fields;
  image?: ReceivedImage;
  /** Why the image part cannot become a picture, if it cannot. */
  imageProblem?: 'failure(image)' | 'failure(image too large)';
}

/**
 * A stream link as stored: demo streams of this server are kept as paths so
 * that they follow the server to another address or port.
 */
export function storableLink(link: string, publicUrl: string): string | undefined {
  const own = `${publicUrl}/demo/stream/`;
  if (link.startsWith(own)) return link.slice(publicUrl.length);
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? link : undefined;
}

/** A broken multipart body is the client's fault; a failing disk is not. */
function asClientError(err: unknown): unknown {
  const e = err as { statusCode?: unknown; syscall?: unknown };
  if (typeof e?.statusCode === 'number' || typeof e?.syscall === 'string') return err;
  return Object.assign(new Error('malformed multipart body', { cause: err }), { statusCode: 400 });
}

export async function radioRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const { store, uploadDir } = ctx;
  const { pictures } = store;

  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: {
      fieldNameSize: 100,
      fieldSize: MAX_FIELD_BYTES,
      fields: 20,
      files: 1,
      parts: 21,
      headerPairs: 100,
      fileSize: ctx.uploadLimitBytes,
    },
  });

  async function readMultipart(request: FastifyRequest): Promise<FormWithImage> {
    const form: FormWithImage = { fields: Object.create(null) as Fields };
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'image' || form.image) {
            part.file.resume();
            form.imageProblem = 'failure(image)';
            continue;
          }
          form.image = await receiveImage(part.file, uploadDir);
          if (part.file.truncated) form.imageProblem = 'failure(image too large)';
          else if (!form.image.kind) form.imageProblem = 'failure(image)';
        } else {
          const repeated = Object.prototype.hasOwnProperty.call(form.fields, part.fieldname);
          // A cut-off or repeated value is unusable; an array makes text() refuse it.
          form.fields[part.fieldname] =
            repeated || part.valueTruncated || typeof part.value !== 'string' ? [part.value] : part.value;
        }
      }
    } catch (err) {
      if (form.image) await rm(form.image.tempPath, { force: true });
      throw asClientError(err);
    }
    return form;
  }

  /**
   * Removes a picture once no station refers to it any more. After a commit,
   * so only tried: the save has happened whatever this meets, and what it
   * leaves is swept later.
   */
  async function dropImageIfUnused(request: FastifyRequest, name: string | undefined): Promise<void> {
    if (!name) return;
    try {
      if (!(await store.imageInUse(name))) await pictures.remove(name);
    } catch (err) {
      request.log.warn({ err }, 'a replaced picture was not removed');
    }
  }

  async function save(request: FastifyRequest, admin: AdminRow, form: FormWithImage): Promise<string> {
    const f = form.fields;
    const del = deleteSwitch(f);
    if (del === undefined) return 'failure(delete)';
    const idText = text(f, 'radioId', LIMITS.id);
    if (idText === undefined) return 'failure(radioId)';

    if (del) {
      const id = parseId(idText);
      if (id === undefined) return 'failure(radioId)';
      const old = await store.transaction(async (tx) => {
        const found = await tx.radioById(id);
        if (found) await tx.deleteRadio(id);
        return found;
      });
      if (!old) return 'failure(not found)';
      await dropImageIfUnused(request, old.image);
      return 'success';
    }

    if (form.imageProblem) return form.imageProblem;
    const name = text(f, 'radioName', LIMITS.radioName);
    if (!filled(name)) return 'failure(radioName)';
    const linkText = text(f, 'radioLink', LIMITS.link);
    const link = linkText === undefined ? undefined : storableLink(linkText.trim(), ctx.publicUrl());
    if (link === undefined) return 'failure(radioLink)';
    const active = flag(f, 'radioactive');
    const live = flag(f, 'radiolive');
    if (active === undefined || live === undefined) return 'failure(flags)';
    const input: RadioInput = { name, link, active, live };

    let id: number | undefined;
    if (idText !== '') {
      id = parseId(idText);
      if (id === undefined) return 'failure(radioId)';
      if (!(await store.radioById(id))) return 'failure(not found)';
    }

    // The client's "imagename" is not trusted: the picture changes only by upload.
    let picture: PreparedPicture | undefined;
    if (form.image?.kind) {
      const prepared = await preparePicture(form.image as ReceivedImage & { kind: ImageKind }, uploadDir, ctx.pictureQueue);
      if (typeof prepared === 'string') return prepared;
      picture = prepared;
    }
    try {
      // The picture and the station are written together: a save that fails has not happened.
      const outcome = await store.transaction(async (tx) => {
        // A client that went away once its picture had arrived stopped the save: it will never hear of it.
        if (picture && request.socket.destroyed) return { status: 'failure(stopped)' as const };
        const old = id === undefined ? undefined : await tx.radioById(id);
        if (id !== undefined && !old) return { status: 'failure(not found)' as const };
        if (picture) await pictures.keep(tx, picture);
        if (id === undefined) await tx.insertRadio(input, picture?.name ?? '', admin.name);
        else await tx.updateRadio(id, input, picture?.name ?? old!.image, admin.name);
        return { status: 'success' as const, replaced: picture && old ? old.image : undefined };
      });
      await dropImageIfUnused(request, outcome.status === 'success' ? outcome.replaced : undefined);
      return outcome.status;
    } catch (err) {
      // Kept as files before the commit: a failed one takes its picture along.
      if (picture) await pictures.remove(picture.name).catch(() => undefined);
      throw err;
    } finally {
      if (picture) await discardPrepared(picture);
    }
  }

  /**
   * A saved station whose link gives no audio now is still saved (it may be
   * off the air for a while); the answer says so, for the editor to warn.
   */
  async function linkCheck(fields: Fields): Promise<{ link_check?: 'no-audio'; link_reason?: string; http_status?: string }> {
    if (!ctx.checkLinks || deleteSwitch(fields)) return {};
    const link = text(fields, 'radioLink', LIMITS.link)?.trim();
    if (!link) return {};
    const check = await checkStreamLink(absoluteLink(link, ctx.publicUrl()), app.outbound);
    if (check.up) return {};
    const { trouble, status } = linkTrouble(check.reason);
    return { link_check: 'no-audio', link_reason: trouble, ...(status === undefined ? {} : { http_status: String(status) }) };
  }

  // The editor's check of a link as it is typed, before anything is saved.
  app.post('/dashboard/add/checklink.php', { preHandler: requireAdmin(store, ctx.now), config: limit(ctx, 60) }, async (request) => {
    if (!ctx.checkLinks) return { status: 'failure(off)' };
    const typed = text(asFields(request.body), 'link', LIMITS.link)?.trim();
    if (!typed) return { status: 'failure(link)' };
    const stored = storableLink(typed, ctx.publicUrl());
    if (stored === undefined) return { status: 'success', up: '0', reason: 'not-a-link' };
    const check = await checkStreamLink(absoluteLink(stored, ctx.publicUrl()), app.outbound);
    if (check.up) return { status: 'success', up: '1' };
    const { trouble, status } = linkTrouble(check.reason);
    return { status: 'success', up: '0', reason: trouble, ...(status === undefined ? {} : { http_status: String(status) }) };
  });

  app.post(
    '/dashboard/add/addradio.php',
    { preHandler: requireAdmin(store, ctx.now), config: { ...limit(ctx, 120), receiveTimeoutMs: ctx.uploadTimeoutMs } },
    async (request, reply) => {
      const form: FormWithImage = request.isMultipart() ? await readMultipart(request) : { fields: asFields(request.body) };
      try {
        const status = await save(request, request.admin!, form);
        // Pictures are re-encoded one at a time; a full line answers as a busy login does.
        if (status === 'failure(wait)') return reply.code(429).header('retry-after', '1').send({ status, retryAfter: 1 });
        return { status, ...(status === 'success' ? await linkCheck(form.fields) : {}) };
      } finally {
        // Whatever was not renamed into place is removed: a refused picture leaves no file.
        if (form.image) await rm(form.image.tempPath, { force: true });
      }
    },
  );
}
