// @vitest-environment node
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Harness, harness } from '../src/testkit';
import { GIF, handlesInto, JPEG, multipart, openHandles, PNG, WEBP } from './fixtures';

let h: Harness;
let token: string;
beforeEach(async () => {
  h = harness();
  token = (await h.signup('up@x.io')).token;
});
afterEach(async () => {
  // Mocks go first, so that closing the harness works with the real fs functions again.
  vi.restoreAllMocks();
  await h.close();
});

const uploadsDir = () => path.join(h.dataDir, 'uploads');
/**
 * Lists finished files as well as .part files, so an empty result means the upload left nothing at
 * all.
 */
const leftovers = () => fs.readdirSync(uploadsDir());
const auth = () => ({ authorization: `Bearer ${token}` });

/**
 * Takes a buffer for a complete body, or a stream when the test wants to hold the upload open
 * partway.
 */
function upload(payload: Buffer | PassThrough, headers: Record<string, string>) {
  return h.service.app.inject({
    method: 'POST',
    url: '/api/uploads',
    payload,
    headers: { ...headers, ...auth() },
  });
}

/** A request over a real connection; "no answer" when none comes within the wait. */
function post(base: string, body: { payload: Buffer; headers: Record<string, string> }): Promise<string> {
  return new Promise((resolve) => {
    // Without an agent each request has a connection of its own and none is kept for reuse, which
    // would blur the count of open handles.
    const req = http.request(`${base}/api/uploads`, {
      method: 'POST',
      agent: false,
      headers: { ...body.headers, ...auth(), 'content-length': body.payload.length },
    });
    // Destroying the request can still raise an error event afterwards. It changes nothing, as a
    // promise keeps its first result.
    const wait = setTimeout(() => {
      req.destroy();
      resolve('no answer');
    }, 5000);
    req.on('response', (res) => {
      // The body is not needed but has to be drained, otherwise 'end' would not fire and the wait
      // would run out.
      res.resume();
      res.on('end', () => {
        clearTimeout(wait);
        resolve(String(res.statusCode));
      });
    });
    req.on('error', () => {
      clearTimeout(wait);
      resolve('connection error');
    });
    req.end(body.payload);
  });
}

describe('upload bodies', () => {
  it('answers 400 at once to uploads with too many fields and keeps no file open', async () => {
    const base = await h.service.listen();
    // Six fields are one more than allowed. They come before the file, so the limit is passed
    // before the picture's part begins.
    const fields = Array.from({ length: 6 }, (_, i) => ({ name: `f${i}`, content: `v${i}` }));
    const body = multipart([...fields, { name: 'file', filename: 'a.png', type: 'image/png', content: PNG }]);
    const before = openHandles();
    // 50 uploads at once, so a handle left open by each refusal would add up and stand out in the
    // counts below.
    const answers = await Promise.all(Array.from({ length: 50 }, () => post(base, body)));
    expect(answers).toEqual(Array(50).fill('400'));
    expect(handlesInto(uploadsDir())).toBe(0);
    expect(leftovers()).toEqual([]);
    // Each connection closes after its answer.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Compared with the count from before and not with zero, since the process has handles of its
    // own, such as the listening server.
    expect(openHandles()).toBeLessThanOrEqual(before);
    // Five fields are still fine.
    const five = multipart([...fields.slice(0, 5), { name: 'file', filename: 'a.png', content: PNG }]);
    expect(await post(base, five)).toBe('201');
  });

  it.each([
    ['a body cut off inside the file', (b: Buffer) => b.subarray(0, b.length - 60), undefined],
    ['a body without its closing boundary', (b: Buffer) => b.subarray(0, b.length - 20), undefined],
    ['a content type without boundary', (b: Buffer) => b, 'multipart/form-data'],
    ['a body that is not multipart at all', () => Buffer.from('hello there'), undefined],
  ])('answers 400 invalid_request to %s', async (_name, cut, type) => {
    const body = multipart([{ name: 'file', filename: 'a.png', type: 'image/png', content: PNG }]);
    // Only the case that names a type replaces the headers. The others keep the valid boundary, so
    // the broken body alone causes the 400.
    const res = await upload(cut(body.payload), type ? { 'content-type': type } : body.headers);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('invalid_request');
    expect(leftovers()).toEqual([]);
  });

  it('leaves no file behind when the account is deleted during the upload', async () => {
    const body = multipart([{ name: 'file', filename: 'a.png', type: 'image/png', content: PNG }]);
    const stream = new PassThrough();
    const pending = upload(stream, body.headers);
    stream.write(body.payload.subarray(0, 400));
    // The .part file shows that the server is in the middle of writing. Deleting the account
    // sooner would test a request that had not got that far.
    while (!leftovers().some((f) => f.endsWith('.part'))) await new Promise((r) => setTimeout(r, 5));
    const gone = await h.call('DELETE', '/api/me', { token, body: { confirm: 'DELETE' } });
    expect(gone.status).toBe(200);
    stream.end(body.payload.subarray(400));
    const res = await pending;
    // The rest of the body arrives intact, yet the answer is 401: the account is looked at again
    // after the upload, not just at its start.
    expect(res.statusCode).toBe(401);
    expect(leftovers()).toEqual([]);
  });

  it('stops an upload that takes longer than its time limit', async () => {
    const body = multipart([{ name: 'file', filename: 'a.png', type: 'image/png', content: PNG }]);
    const stream = new PassThrough();
    const pending = upload(stream, body.headers);
    stream.write(body.payload.subarray(0, 400));
    while (!leftovers().some((f) => f.endsWith('.part'))) await new Promise((r) => setTimeout(r, 5));
    // At 119 s the upload is still accepted and gets more data. The next 2 s make 121 and pass the
    // limit, though the sender was active in between.
    h.advance(119);
    stream.write(body.payload.subarray(400, 800));
    h.advance(2);
    const res = await pending;
    expect(res.statusCode).toBe(408);
    // The answer can come before the .part file is removed, so the check allows a short real
    // pause.
    await new Promise((r) => setTimeout(r, 20));
    expect(leftovers()).toEqual([]);
  });

  it('leaves no empty file when an upload fails while its file is still being opened', async () => {
    // A slow disk: opening a .part file by callback finishes only after the handler's cleanup ran.
    let cleaned = false;
    // A placeholder: the promise below runs its callback at once and puts its own resolve in here,
    // so release is ready before the upload starts.
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Kept before the spy replaces it. Calling fs.rmSync inside the mock would call the mock again
    // without end.
    const realRm = fs.rmSync;
    vi.spyOn(fs, 'rmSync').mockImplementation((file, options) => {
      realRm(file, options);
      if (String(file).endsWith('.part')) {
        // Set after the real removal, so the held open can only go ahead once the cleanup has
        // looked for the file.
        cleaned = true;
        release();
      }
    });
    type Open = (...args: unknown[]) => void;
    const realOpen = fs.open as unknown as Open;
    let opening = false;
    let heldOpen: Promise<void> = Promise.resolve();
    vi.spyOn(fs, 'open').mockImplementation(((...args: unknown[]) => {
      // Other files open as usual. Only the .part file is held back.
      if (!String(args[0]).endsWith('.part')) return realOpen(...args);
      opening = true;
      // Opening now would create the file anew after it was removed, which is how an empty
      // leftover could come about.
      heldOpen = released.then(() => realOpen(...args));
    }) as unknown as typeof fs.open);
    const body = multipart([{ name: 'file', filename: 'a.png', type: 'image/png', content: PNG }]);
    const stream = new PassThrough();
    const pending = upload(stream, body.headers);
    stream.write(body.payload.subarray(0, 400));
    // Either sign will do: the held open was reached, or the file was created in a way that does
    // not pass through this mock.
    await expect.poll(() => opening || leftovers().some((f) => f.endsWith('.part'))).toBe(true);
    h.advance(121);
    expect((await pending).statusCode).toBe(408);
    // The order matters: first the cleanup, then the late open, then its handle closing. Looking
    // at the folder any earlier could miss a file that appears late.
    await expect.poll(() => cleaned).toBe(true);
    await heldOpen;
    await expect.poll(() => handlesInto(uploadsDir())).toBe(0);
    expect(leftovers()).toEqual([]);
  });

  it('removes files of uploads cut off by a stop when it starts again', async () => {
    // Stands in for an upload that was being written when the service stopped.
    fs.writeFileSync(path.join(uploadsDir(), '0123abcd.part'), 'half a picture');
    const dataDir = h.dataDir;
    await h.close();
    // Starts on the same data folder, so the old file is there to be found. Assigning h lets
    // afterEach close this second harness.
    h = harness({ dataDir });
    expect(leftovers()).toEqual([]);
  });
});

describe('uploaded pictures', () => {
  it.each([
    ['png', PNG],
    ['jpg', JPEG],
    ['gif', GIF],
    ['webp', WEBP],
  ])('takes a real %s picture', async (ext, content) => {
    // No content type is passed here, so the picture has to be recognised without one.
    const res = await upload(...spread(multipart([{ name: 'file', filename: `p.${ext}`, content }])));
    expect(res.statusCode).toBe(201);
    // The stored name is 32 hex digits plus the extension of the format, and nothing of the sent
    // filename's stem is kept.
    expect(res.json().url).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`));
  });

  // Each case begins like a picture and then breaks off or turns into something else, so checking
  // the first bytes alone would let it through.
  it.each([
    ['a GIF header before a web page', Buffer.from('GIF89a<!DOCTYPE html><script>alert(1)</script>')],
    ['three bytes of JPEG', Buffer.from([0xff, 0xd8, 0xff])],
    ['a JPEG start without a frame', Buffer.concat([JPEG.subarray(0, 20), Buffer.from('<html></html>')])],
    ['a PNG signature before text', Buffer.concat([PNG.subarray(0, 8), Buffer.from('<html>'.repeat(8))])],
    [
      'a WebP header with no image data',
      Buffer.from('RIFF\x20\0\0\0WEBPVP8 <html><body>hello</body>', 'latin1'),
    ],
  ])('refuses %s', async (_name, content) => {
    const res = await upload(...spread(multipart([{ name: 'file', filename: 'x.gif', content }])));
    // 415 and not 400: the multipart body is well formed, and it is the content of the file that
    // is refused.
    expect(res.statusCode).toBe(415);
    expect(leftovers()).toEqual([]);
  });

  it('serves uploads unsniffed and sandboxed', async () => {
    const res = await upload(...spread(multipart([{ name: 'file', filename: 'p.gif', content: GIF }])));
    // Fetched without a token, as an image tag in a page would do.
    const served = await h.service.app.inject({ url: res.json().url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // Should a browser open the file as a document, default-src 'none' stops it loading anything
    // and sandbox keeps its scripts from running.
    expect(served.headers['content-security-policy']).toMatch(/default-src 'none'.*sandbox/);
  });
});

/**
 * Turns the object from multipart into a tuple in the order of upload's parameters, so that it can
 * be spread into the call.
 */
function spread(body: {
  payload: Buffer;
  headers: Record<string, string>;
}): [Buffer, Record<string, string>] {
  return [body.payload, body.headers];
}
