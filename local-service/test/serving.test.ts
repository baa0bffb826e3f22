// @vitest-environment node
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PAGE_POLICY, SVGA_WORKER_POLICY } from '../src/server';
import { type Harness, harness } from '../src/testkit';

let h: Harness;
/**
 * Address of the listening server. These tests go over real HTTP because they compare the bytes
 * and headers that reach a client.
 */
let base: string;
beforeEach(async () => {
  h = harness();
  base = await h.service.listen();
});
afterEach(() => h.close());

const root = path.resolve(import.meta.dirname, '../..');
const publicDir = () => path.join(h.dataDir, 'public');

/**
 * Writes below the harness's own public folder, creating parent folders as needed, and returns the
 * content as bytes to compare with the response.
 */
function put(relative: string, content: Buffer | string): Buffer {
  const file = path.join(publicDir(), relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return Buffer.from(content);
}

/** A real request; the body as sent and as decoded by its content-encoding. */
function get(url: string, acceptEncoding?: string) {
  // http.get does not decompress by itself, so raw holds what was sent, and body what a browser
  // would see after decoding.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; raw: Buffer; body: Buffer }>(
    (resolve, reject) => {
      http
        .get(
          `${base}${url}`,
          { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} },
          (res) => {
            // Chunks are joined as buffers only at the end. Turning them into strings on the way
            // would damage binary files.
            const chunks: Buffer[] = [];
            res.on('data', (c) => chunks.push(c));
            res.on('end', () => {
              const raw = Buffer.concat(chunks);
              const encoding = res.headers['content-encoding'];
              const body =
                encoding === 'br'
                  ? zlib.brotliDecompressSync(raw)
                  : encoding === 'gzip'
                    ? zlib.gunzipSync(raw)
                    : raw;
              resolve({ status: res.statusCode ?? 0, headers: res.headers, raw, body });
            });
          },
        )
        .on('error', reject);
    },
  );
}

describe('static files', () => {
  it.each([['br, gzip'], ['gzip'], [undefined]])(
    'sends .svga files with bytes that match their headers (accept-encoding %s)',
    async (accept) => {
      // A copy of a real animation from the repository, read relative to this test's folder, so
      // the check runs on genuine file content.
      const original = put(
        'entrance/comet.svga',
        fs.readFileSync(path.join(root, 'public/entrance/entrance-comet.svga')),
      );
      const res = await get('/entrance/comet.svga', accept);
      expect(res.status).toBe(200);
      // Whatever the client accepts, no encoding may be named and the raw bytes must equal the
      // file. A header naming an encoding the bytes lack would make the client's decoding fail.
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.raw.equals(original)).toBe(true);
    },
  );

  it('sends the precompressed twin of a built asset with the type of the original', async () => {
    // The text repeats 200 times, so the compressed twins are far smaller than the original and
    // clearly differ from it.
    const original = put('assets/app-1a2b3c.js', 'console.log("tazu");\n'.repeat(200));
    put('assets/app-1a2b3c.js.br', zlib.brotliCompressSync(original));
    put('assets/app-1a2b3c.js.gz', zlib.gzipSync(original));
    // All three encodings are acceptable here and br is listed last, so the answer shows that the
    // server prefers br over the order of the list.
    const br = await get('/assets/app-1a2b3c.js', 'gzip, deflate, br');
    expect(br.headers).toMatchObject({
      'content-encoding': 'br',
      'content-type': 'application/javascript; charset=utf-8',
      'cache-control': 'public, max-age=31536000, immutable',
    });
    // Vary tells caches to keep a copy per accept-encoding. Without it a cache could hand br bytes
    // to a client that cannot read them.
    expect(br.headers.vary).toMatch(/accept-encoding/i);
    // Equal to the .br file byte for byte, so the twin itself was sent and not a fresh compression
    // of the original.
    expect(br.raw.equals(fs.readFileSync(path.join(publicDir(), 'assets/app-1a2b3c.js.br')))).toBe(true);
    expect(br.body.equals(original)).toBe(true);

    // q=0 means "not acceptable", so br is ruled out although its twin exists and the gzip twin is
    // used.
    const gz = await get('/assets/app-1a2b3c.js', 'gzip;q=1, br;q=0');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gz.body.equals(original)).toBe(true);

    const plain = await get('/assets/app-1a2b3c.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The plain answer needs Vary too: it may be the first one a cache stores for this address.
    expect(plain.headers.vary).toMatch(/accept-encoding/i);
    expect(plain.raw.equals(original)).toBe(true);
  });

  it('compresses an asset on the fly when it has no twin', async () => {
    // Only the .css file is written, with no .br or .gz beside it, so a br answer has to be
    // compressed by the server.
    const original = put('assets/style-9f8e.css', 'body { color: red; }\n'.repeat(100));
    const res = await get('/assets/style-9f8e.css', 'br');
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toMatch(/^text\/css/);
    expect(res.body.equals(original)).toBe(true);
  });

  it('sends security headers, and a page policy on pages', async () => {
    put('legal/terms.html', '<!doctype html><title>Terms</title>');
    const page = await get('/legal/terms.html');
    expect(page.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'content-security-policy': PAGE_POLICY,
    });
    // An API answer is JSON and not a page: it gets nosniff but no content policy.
    const api = await get('/api/config');
    expect(api.headers['x-content-type-options']).toBe('nosniff');
    expect(api.headers['content-security-policy']).toBeUndefined();
  });

  it('lets the SVGA parser worker alone evaluate generated code', async () => {
    // The policy is chosen by the file's name, so the content can be a stub. The part after the
    // dash stands where a build puts its hash.
    put('assets/svgaParser.worker-Ab_1.js', 'onmessage = () => {};');
    put('assets/index-Ab_1.js', 'export {};');
    const worker = await get('/assets/svgaParser.worker-Ab_1.js');
    expect(worker.status).toBe(200);
    expect(worker.headers['content-security-policy']).toBe(SVGA_WORKER_POLICY);
    expect(SVGA_WORKER_POLICY).toMatch(/script-src 'self' 'unsafe-eval'/);
    // Any other script gets no policy of its own, and pages must not allow unsafe-eval, so the
    // exception stays with the worker.
    expect((await get('/assets/index-Ab_1.js')).headers['content-security-policy']).toBeUndefined();
    expect(PAGE_POLICY).not.toMatch(/unsafe-eval/);
  });
});
