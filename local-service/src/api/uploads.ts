// Receiving an upload: the multipart body streamed to a partial file, which the upload rules then judge and keep.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { me } from '../auth';
import { ApiFailure, invalid } from '../errors';
import type { Routes } from '../services';
import { judgeUpload, keepUpload } from '../uploads';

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
    const type = await judgeUpload(head, size, partial);
    const name = keepUpload(ctx, uploadsDir, { partial, base, userId, type, size });
    reply.code(201);
    return { url: `/uploads/${name}` };
  };
};

export default routes;
