// Pictures and videos the user sends, judged by their content and stored under a random name.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { me } from '../auth';
import { deleteUpload, insertUpload } from '../db/stores/uploads';
import { ApiFailure, fail, invalid } from '../errors';
import { imageSize } from '../images';
import type { Routes } from '../services';

export const UPLOAD_LIMIT_BYTES = 25 * 1024 * 1024;
/** Plain form fields allowed before the file. */
export const UPLOAD_MAX_FIELDS = 5;

const INCOMPLETE = 'The upload did not arrive in full. Try again.';
const tooLarge = () => invalid(`The file is larger than ${UPLOAD_LIMIT_BYTES / 1024 / 1024} MB.`, 413);

/** Failures of a body that is cut short or not multipart are the sender's; file system ones are ours. */
function asUploadFailure(err: unknown): unknown {
  if (err instanceof ApiFailure) return err;
  const { code, syscall } = err as { code?: string; syscall?: string };
  if (code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge();
  if (syscall) return err;
  return invalid(INCOMPLETE);
}

// Allowed types, told apart by the start of the file; the sender's declared type is not trusted.
function sniff(b: Buffer): { mime: string; ext: string } | undefined {
  const ascii = (from: number, to: number) => b.subarray(from, to).toString('latin1');
  if (b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { mime: 'image/png', ext: '.png' };
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { mime: 'image/jpeg', ext: '.jpg' };
  if (ascii(0, 4) === 'GIF8') return { mime: 'image/gif', ext: '.gif' };
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return { mime: 'image/webp', ext: '.webp' };
  if (b.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3])))
    return { mime: 'video/webm', ext: '.webm' };
  if (ascii(4, 8) === 'ftyp') {
    return ascii(8, 12) === 'qt  '
      ? { mime: 'video/quicktime', ext: '.mov' }
      : { mime: 'video/mp4', ext: '.mp4' };
  }
  if (['moov', 'mdat', 'wide', 'free'].includes(ascii(4, 8))) return { mime: 'video/quicktime', ext: '.mov' };
  return undefined;
}

const UNSUPPORTED = 'Only pictures and MP4, WebM or QuickTime videos can be uploaded.';

const routes: Routes = (app, { ctx, uploadsDir }) => {
  app.post('/uploads', async (request, reply) => {
    const user = me(request);
    if (!request.isMultipart()) throw invalid('Choose a file to upload.');
    // Whatever goes wrong, the rest of a refused body is not read: the connection closes after the answer.
    reply.raw.once('finish', () => {
      if (!request.raw.complete) request.raw.destroy();
    });
    const base = crypto.randomBytes(16).toString('hex');
    const partial = path.join(uploadsDir, `${base}.part`);
    try {
      return await receive(request, reply, user.id, base, partial);
    } catch (err) {
      fs.rmSync(partial, { force: true });
      reply.header('connection', 'close');
      throw asUploadFailure(err);
    }
  });

  const receive = async (
    request: FastifyRequest,
    reply: FastifyReply,
    userId: string,
    base: string,
    partial: string,
  ) => {
    let part: MultipartFile | undefined;
    let fields = 0;
    const parts = request.parts();
    // The parser is set to pass one field too many, so a body with too many fields is refused at once.
    for (;;) {
      const next = await parts.next();
      if (next.done) break;
      if (next.value.type === 'file') {
        part = next.value;
        break;
      }
      if (++fields > UPLOAD_MAX_FIELDS)
        throw invalid(`An upload may have at most ${UPLOAD_MAX_FIELDS} fields.`);
    }
    if (part?.fieldname !== 'file') throw invalid('Choose a file to upload.');
    const file = part.file;
    // A body cut off inside the file, when it was all in before the handler read it, leaves the file
    // stream already torn down; one that is cut off later fails the pipeline below.
    if (file.destroyed) throw invalid(INCOMPLETE);
    // The stored name is random; the sender's file name is never used.
    let head = Buffer.alloc(0);
    let size = 0;
    const measure = new Transform({
      transform(chunk: Buffer, _enc, done) {
        if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)]);
        size += chunk.length;
        done(null, chunk);
      },
    });
    // Opened before anything can fail, so the caller's cleanup always comes after the file exists.
    const handle = await fs.promises.open(partial, 'wx');
    await pipeline(file, measure, handle.createWriteStream(), { signal: request.deadline ?? undefined });
    if (part.file.truncated) throw tooLarge();
    const type = size > 0 ? sniff(head) : undefined;
    if (!type) throw invalid(UNSUPPORTED, 415);
    if (type.mime.startsWith('image/') && !imageSize(type.mime, await fs.promises.readFile(partial)))
      throw invalid(UNSUPPORTED, 415);
    const name = `${base}${type.ext}`;
    // The row comes first: an account deleted meanwhile refuses it, and no file is left behind.
    try {
      insertUpload(ctx.db, name, userId, type.mime, size, ctx.iso());
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_FOREIGNKEY') throw fail('unauthorized');
      throw err;
    }
    try {
      fs.renameSync(partial, path.join(uploadsDir, name));
    } catch (err) {
      deleteUpload(ctx.db, name);
      throw err;
    }
    reply.code(201);
    return { url: `/uploads/${name}` };
  };
};

export default routes;
