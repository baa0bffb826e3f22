/*
 * Checks the encoder from both ends: a real player parser reads the encoded movie back, and the
 * compressed bytes are inflated and compared with the raw entity. One shared movie with a moving
 * and a motionless sprite feeds the tests, and the refusal cases are altered copies of it. The
 * parser needs browser globals, so they are stubbed around each load and restored afterwards.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { encodeMovieEntity, encodeSvga, type SvgaFrame, type SvgaMovie } from './svga-encode';

// The player's parser runs in a worker in browsers; with the worker disabled it runs
// under jsdom once Worker exists, and its XHR is served from the bytes under test.
async function parseWithPlayer(file: Uint8Array) {
  class FakeXhr {
    status = 0;
    statusText = '';
    response: ArrayBuffer | undefined;
    responseType = '';
    onloadend: () => void = () => {};
    open() {}
    send() {
      // The slice copies the bytes into a buffer of their own, so the parser gets exactly the file
      // even if the array is a view into a larger buffer.
      this.response = file.slice().buffer;
      this.status = 200;
      // Completion is reported on a later tick, as a real request would, never from inside send().
      setTimeout(() => this.onloadend(), 0);
    }
  }
  vi.stubGlobal('Worker', class {});
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  try {
    // Imported after the stubs are in place, so the module also finds them if it looks at the
    // globals while loading.
    const { Parser } = await import('svga');
    return await new Parser({ isDisableWebWorker: true, isDisableImageBitmapShim: true }).load(
      'http://fixture/movie.svga',
    );
  } finally {
    vi.unstubAllGlobals();
  }
}

// 300 bytes so that the image length needs a two-byte varint.
const star = Uint8Array.from({ length: 300 }, (_, i) => (i * 7) % 256);
const dot = Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10]);
const FRAMES = 200;

/**
 * The numbers are exactly representable as 32-bit floats, so the matrix can be compared without
 * tolerance. Alpha 0 on the first frame tests a value the encoder leaves off the wire, and tx
 * grows with i, giving 209 on the last frame, so mixed-up frames would show.
 */
function moving(i: number): SvgaFrame {
  return {
    alpha: i === 0 ? 0 : 0.5,
    layout: { x: 0, y: 0, width: 64, height: 48 },
    transform: { a: 1.5, b: 0.25, c: -0.25, d: 1.5, tx: 10 + i, ty: -3.5 },
  };
}

const movie: SvgaMovie = {
  params: { viewBoxWidth: 720, viewBoxHeight: 1280, fps: 25, frames: FRAMES },
  images: { star, dot },
  sprites: [
    { imageKey: 'star', frames: Array.from({ length: FRAMES }, (_, i) => moving(i)) },
    { imageKey: 'dot', frames: Array.from({ length: FRAMES }, () => ({ alpha: 1 })) },
  ],
};

describe('encodeSvga', () => {
  it('is read back by the player parser with params, images and sprite frames intact', async () => {
    const video = await parseWithPlayer(encodeSvga(movie));
    expect(video.size).toEqual({ width: 720, height: 1280 });
    expect(video.fps).toBe(25);
    expect(video.frames).toBe(FRAMES);
    expect(video.images.star).toBe(Buffer.from(star).toString('base64'));
    expect(video.images.dot).toBe(Buffer.from(dot).toString('base64'));
    expect(video.sprites.map((s) => s.imageKey)).toEqual(['star', 'dot']);

    const star0 = video.sprites[0].frames;
    expect(star0).toHaveLength(FRAMES);
    expect(star0[0].alpha).toBe(0);
    const last = star0[FRAMES - 1];
    expect(last.alpha).toBeCloseTo(0.5);
    expect(last.layout).toMatchObject({ x: 0, y: 0, width: 64, height: 48 });
    expect(last.transform).toMatchObject({
      a: 1.5,
      b: 0.25,
      c: -0.25,
      d: 1.5,
      tx: 10 + FRAMES - 1,
      ty: -3.5,
    });
    expect(video.sprites[1].frames[5].alpha).toBe(1);
  });

  it('writes a zlib stream (not the zip of version 1) holding the raw entity', () => {
    const file = encodeSvga(movie);
    expect(file[0]).toBe(0x78);
    expect(Buffer.compare(inflateSync(file), Buffer.from(encodeMovieEntity(movie)))).toBe(0);
  });

  // Each case alters the valid movie in one respect, matching one of the encoder's three checks.
  it.each([
    ['an unknown image key', { ...movie, sprites: [{ imageKey: 'nope', frames: movie.sprites[1].frames }] }],
    ['a sprite with too few frames', { ...movie, sprites: [{ imageKey: 'dot', frames: [{ alpha: 1 }] }] }],
    ['zero frames', { ...movie, params: { ...movie.params, frames: 0 }, sprites: [] }],
  ])('refuses %s', (_, bad) => {
    expect(() => encodeSvga(bad)).toThrow();
  });
});
