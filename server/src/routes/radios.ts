import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { rm } from 'node:fs/promises';
import { requireAdmin } from '../auth.ts';
import { limit, type Context } from '../context.ts';
import { asFields, deleteSwitch, filled, flag, LIMITS, parseId, text, type Fields } from '../fields.ts';
import type { AdminRow, RadioInput } from '../store/storage.ts';
import { receiveImage, type ImageKind, type ReceivedImage } from '../uploads.ts';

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

  /** Removes a picture once no station refers to it any more. */
  async function dropImageIfUnused(name: string): Promise<void> {
    if (name !== '' && !(await store.imageInUse(name))) await pictures.remove(name);
  }

  async function save(admin: AdminRow, form: FormWithImage): Promise<string> {
    const f = form.fields;
    const del = deleteSwitch(f);
    if (del === undefined) return 'failure(delete)';
    const idText = text(f, 'radioId', LIMITS.id);
    if (idText === undefined) return 'failure(radioId)';

    if (del) {
      const id = parseId(idText);
      if (id === undefined) return 'failure(radioId)';
      const old = await store.radioById(id);
      if (!old) return 'failure(not found)';
      await store.deleteRadio(id);
      await dropImageIfUnused(old.image);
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
    const newImage = form.image?.kind
      ? await pictures.keep(form.image as ReceivedImage & { kind: ImageKind })
      : undefined;
    try {
      if (id === undefined) {
        await store.insertRadio(input, newImage ?? '', admin.name);
        return 'success';
      }
      const old = await store.radioById(id);
      if (!old) {
        if (newImage) await pictures.remove(newImage);
        return 'failure(not found)';
      }
      await store.updateRadio(id, input, newImage ?? old.image, admin.name);
      if (newImage && old.image !== newImage) await dropImageIfUnused(old.image);
      return 'success';
    } catch (err) {
      if (newImage) await pictures.remove(newImage);
      throw err;
    }
  }

  app.post(
    '/dashboard/add/addradio.php',
    { preHandler: requireAdmin(store, ctx.now), config: { ...limit(ctx, 120), receiveTimeoutMs: ctx.uploadTimeoutMs } },
    async (request) => {
      const form: FormWithImage = request.isMultipart() ? await readMultipart(request) : { fields: asFields(request.body) };
      try {
        return { status: await save(request.admin!, form) };
      } finally {
        // Whatever was not renamed into place is removed: a refused picture leaves no file.
        if (form.image) await rm(form.image.tempPath, { force: true });
      }
    },
  );
}
