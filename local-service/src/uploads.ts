// What the service accepts as an upload, told by its content, and how an accepted one is kept.
import fs from 'node:fs';
import path from 'node:path';
import type { Ctx } from './context';
import { deleteUpload, insertUpload } from './db/stores/uploads';
import { fail, invalid } from './errors';
import { imageSize } from './images';

export interface UploadType {
  mime: string;
  ext: string;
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

/** The upload's type from its first bytes (the sender's declared type is not trusted); refuses anything else. */
export async function judgeUpload(head: Buffer, size: number, file: string): Promise<UploadType> {
  const type = size > 0 ? sniff(head) : undefined;
  if (!type) throw invalid(UNSUPPORTED, 415);
  if (type.mime.startsWith('image/') && !imageSize(type.mime, await fs.promises.readFile(file)))
    throw invalid(UNSUPPORTED, 415);
  return type;
}

/** Keeps an accepted upload under its random name; returns that name. */
export function keepUpload(
  ctx: Ctx,
  uploadsDir: string,
  upload: { partial: string; base: string; userId: string; type: UploadType; size: number },
): string {
  const name = `${upload.base}${upload.type.ext}`;
  // The row comes first: an account deleted meanwhile refuses it, and no file is left behind.
  try {
    insertUpload(ctx.db, name, upload.userId, upload.type.mime, upload.size, ctx.iso());
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_FOREIGNKEY') throw fail('unauthorized');
    throw err;
  }
  try {
    fs.renameSync(upload.partial, path.join(uploadsDir, name));
  } catch (err) {
    deleteUpload(ctx.db, name);
    throw err;
  }
  return name;
}
