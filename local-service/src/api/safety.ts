/*
 * Handles blocking hosts, reporting calls or hosts, uploading media and registering push
 * subscriptions, with the SQL written directly in the handlers. Blocking also reaches into the
 * live calls and ends one that is open with the blocked host. An upload is streamed to disk under
 * a random name while its first bytes and its size are gathered. Only when the size and the
 * content pass is it recorded in the database, and a refused file is removed again.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { BlockEntry } from '../../../src/core/records';
import { me } from '../auth';
import { fail, invalid } from '../errors';
import { idParam, obj, type Routes, str } from '../services';

/**
 * This comes to 26,214,400 bytes. The error messages divide it back to 25 MB, so they follow when
 * the limit changes.
 */
export const UPLOAD_LIMIT_BYTES = 25 * 1024 * 1024;

// Allowed types, each with the start of its file so a renamed file is caught.
const TYPES: Record<string, { ext: string; magic: (b: Buffer) => boolean }> = {
  'image/png': {
    ext: '.png',
    // On a file shorter than eight bytes subarray returns what there is, so the comparison is
    // false and does not throw.
    magic: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  'image/jpeg': { ext: '.jpg', magic: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  'image/gif': { ext: '.gif', magic: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  'image/webp': {
    ext: '.webp',
    // Bytes 4 to 7 hold the length of the file in this format and differ from file to file, so
    // they are left out of the check.
    magic: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
  'video/mp4': { ext: '.mp4', magic: (b) => b.subarray(4, 8).toString('latin1') === 'ftyp' },
  'video/quicktime': {
    ext: '.mov',
    // QuickTime files need not begin with an ftyp atom, so other atoms that can come first are
    // accepted too. The name sits after the atom's four length bytes.
    magic: (b) => ['ftyp', 'moov', 'mdat', 'wide', 'free'].includes(b.subarray(4, 8).toString('latin1')),
  },
  'video/webm': {
    ext: '.webm',
    magic: (b) => b.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3])),
  },
};

const REASONS = ['spam', 'harassment', 'sexual_content', 'underage', 'scam', 'other'];

const routes: Routes = (app, { ctx, calls, hosts, uploadsDir }) => {
  app.get('/blocks', async (request) => {
    // The left join keeps a block in the list even when its host has no row any more. The nickname
    // then arrives as null and is sent as an empty string.
    const rows = ctx.db
      .prepare(
        `SELECT b.anchor_uid, b.created_at, a.nickname, a.avatar_url FROM blocks b
         LEFT JOIN anchors a ON a.uid = b.anchor_uid WHERE b.user_id = ? ORDER BY b.created_at DESC`,
      )
      .all(me(request).id) as {
      anchor_uid: string;
      created_at: string;
      nickname: string | null;
      avatar_url: string | null;
    }[];
    const items: BlockEntry[] = rows.map((r) => ({
      anchorUid: r.anchor_uid,
      nickname: r.nickname ?? '',
      avatarUrl: r.avatar_url,
      createdAt: r.created_at,
    }));
    return { items };
  });

  app.post<{ Body: { anchorUid: string } }>(
    '/blocks',
    { schema: { body: obj({ anchorUid: str(64, 1) }, ['anchorUid']) } },
    async (request) => {
      const user = me(request);
      if (!hosts.host(request.body.anchorUid)) throw fail('not_found');
      // A row that clashes with a stored one is skipped without an error, so the first date stays
      // and the request still succeeds.
      ctx.db
        .prepare('INSERT OR IGNORE INTO blocks (user_id, anchor_uid, created_at) VALUES (?, ?, ?)')
        .run(user.id, request.body.anchorUid, ctx.iso());
      // Runs even if the block was already stored. A call with a different host is left alone.
      const open = calls.openCallOf(user.id);
      if (open?.anchor_uid === request.body.anchorUid) calls.end(open.id, 'user_hangup');
      return { ok: true };
    },
  );

  app.delete<{ Params: { anchorUid: string } }>(
    '/blocks/:anchorUid',
    { schema: { params: idParam('anchorUid') } },
    async (request) => {
      const res = ctx.db
        .prepare('DELETE FROM blocks WHERE user_id = ? AND anchor_uid = ?')
        .run(me(request).id, request.params.anchorUid);
      // No deleted row means there was no such block for this user, so unblocking the same host
      // twice gives not_found the second time.
      if (!res.changes) throw fail('not_found');
      return { ok: true };
    },
  );

  app.post<{ Body: { targetType: 'call' | 'anchor'; targetId: string; reason: string; details?: string } }>(
    '/reports',
    {
      schema: {
        body: obj(
          {
            targetType: { type: 'string', enum: ['call', 'anchor'] },
            targetId: str(128, 1),
            reason: { type: 'string', enum: REASONS },
            details: str(1000),
          },
          ['targetType', 'targetId', 'reason'],
        ),
      },
    },
    async (request) => {
      const user = me(request);
      const { targetType, targetId, reason } = request.body;
      // Called for its check alone: the returned value is dropped, so only an exception stops the
      // report.
      if (targetType === 'call') calls.ownCall(user.id, targetId);
      else if (!hosts.host(targetId)) throw fail('not_found');
      const id = ctx.id('rep');
      ctx.db
        .prepare(
          'INSERT INTO reports (id, user_id, target_type, target_id, reason, details, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(id, user.id, targetType, targetId, reason, request.body.details?.trim() || null, ctx.iso());
      return { ok: true, id };
    },
  );

  app.post('/uploads', async (request, reply) => {
    const user = me(request);
    if (!request.isMultipart()) throw invalid('Expected multipart/form-data with a "file" part');
    const part = await request.file({ limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1 } });
    // A request without any file part also ends here, since undefined is not equal to "file".
    if (part?.fieldname !== 'file') throw invalid('Expected a part named "file"');
    const type = TYPES[part.mimetype];
    if (!type) {
      // The unwanted part is read and thrown away, because an unread file stream can keep the
      // multipart request from finishing.
      part.file.resume();
      throw invalid('Only images and MP4, WebM or QuickTime videos can be uploaded', 415);
    }
    // The stored name is random; the sender's file name is never used.
    const name = `${crypto.randomBytes(16).toString('hex')}${type.ext}`;
    const target = path.join(uploadsDir, name);
    let head = Buffer.alloc(0);
    let size = 0;
    const sniff = new Transform({
      transform(chunk: Buffer, _enc, done) {
        // Chunks can be of any size, so the head is filled across them: chunks of 5 and 20 bytes
        // give 5 and then 11. Sixteen bytes are enough, as the longest check above reads up to
        // byte 12.
        if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)]);
        size += chunk.length;
        done(null, chunk);
      },
    });
    try {
      // The wx flag makes the open fail if the name already exists, so an earlier upload is not
      // overwritten. Awaiting the pipeline means the head and size are complete below.
      await pipeline(part.file, sniff, fs.createWriteStream(target, { flags: 'wx' }));
    } catch (err) {
      fs.rmSync(target, { force: true });
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
        throw invalid(`File is larger than ${UPLOAD_LIMIT_BYTES / 1024 / 1024} MB`, 413);
      }
      throw err;
    }
    // Going over the limit can show in two ways: as the error caught above, or as a stream that
    // ends normally but is cut short. Without this check a cut file would be kept as if it were
    // whole.
    if (part.file.truncated) {
      fs.rmSync(target, { force: true });
      throw invalid(`File is larger than ${UPLOAD_LIMIT_BYTES / 1024 / 1024} MB`, 413);
    }
    // The content can be judged only after the stream has passed through, so the file is already
    // on disk and must be removed on refusal. Empty files are refused here as well.
    if (size === 0 || !type.magic(head)) {
      fs.rmSync(target, { force: true });
      throw invalid('The file content does not match its type', 415);
    }
    // Comes last, so a refused upload leaves no row. The type stored is the one the sender
    // declared, which by now has matched the first bytes.
    ctx.db
      .prepare('INSERT INTO uploads (name, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(name, user.id, part.mimetype, size, ctx.iso());
    reply.code(201);
    return { url: `/uploads/${name}` };
  });

  app.post<{
    Body: { endpoint: string; expirationTime?: number | null; keys: { p256dh: string; auth: string } };
  }>(
    '/push/subscribe',
    {
      schema: {
        body: obj(
          {
            endpoint: { type: 'string', minLength: 1, maxLength: 2000, pattern: '^https://' },
            expirationTime: { type: ['number', 'null'] },
            keys: obj({ p256dh: str(200, 1), auth: str(100, 1) }, ['p256dh', 'auth']),
          },
          ['endpoint', 'keys'],
        ),
      },
    },
    async (request) => {
      const { endpoint, keys } = request.body;
      // An endpoint has one row. If another user subscribes with the same endpoint, the row moves
      // to that user with the new keys, while created_at keeps its first value.
      ctx.db
        .prepare(
          `INSERT INTO push_subscriptions (endpoint, user_id, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT(endpoint) DO UPDATE SET user_id = excluded.user_id, p256dh = excluded.p256dh, auth = excluded.auth`,
        )
        .run(endpoint, me(request).id, keys.p256dh, keys.auth, ctx.iso());
      return { ok: true };
    },
  );
};

export default routes;
