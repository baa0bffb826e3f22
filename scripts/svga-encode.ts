// Writes SVGA 2.x animation files: a zlib-deflated protobuf MovieEntity.
// Only the parts our entrance effects need (bitmap sprites with alpha, layout
// and transform per frame); vector shapes and audio are left out.
import { deflateSync } from 'node:zlib';

export interface SvgaLayout {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface SvgaTransform {
  a: number;
  b: number;
  c: number;
  d: number;
  tx: number;
  ty: number;
}

export interface SvgaFrame {
  alpha: number;
  layout?: SvgaLayout;
  transform?: SvgaTransform;
}

export interface SvgaSprite {
  imageKey: string;
  frames: SvgaFrame[];
}

export interface SvgaMovie {
  version?: string;
  params: { viewBoxWidth: number; viewBoxHeight: number; fps: number; frames: number };
  images: Record<string, Uint8Array>;
  sprites: SvgaSprite[];
}

const WIRE_VARINT = 0;
const WIRE_LEN = 2;
const WIRE_FIXED32 = 5;

class ProtoWriter {
  private chunks: Uint8Array[] = [];
  private length = 0;

  private push(bytes: Uint8Array): void {
    this.chunks.push(bytes);
    this.length += bytes.length;
  }

  private varint(value: number): void {
    if (!Number.isInteger(value) || value < 0)
      throw new RangeError(`varint needs a whole number >= 0: ${value}`);
    const out: number[] = [];
    let v = value;
    // Division instead of bit shifts keeps values above 2^31 correct.
    while (v >= 0x80) {
      out.push((v % 0x80) | 0x80);
      v = Math.floor(v / 0x80);
    }
    out.push(v);
    this.push(Uint8Array.from(out));
  }

  private tag(field: number, wire: number): void {
    this.varint(field * 8 + wire);
  }

  int32(field: number, value: number): this {
    // proto3 leaves defaults out of the wire; negatives are not needed here.
    if (value !== 0) {
      this.tag(field, WIRE_VARINT);
      this.varint(value);
    }
    return this;
  }

  float(field: number, value: number): this {
    if (value !== 0) {
      const bytes = new Uint8Array(4);
      new DataView(bytes.buffer).setFloat32(0, value, true);
      this.tag(field, WIRE_FIXED32);
      this.push(bytes);
    }
    return this;
  }

  bytes(field: number, value: Uint8Array): this {
    this.tag(field, WIRE_LEN);
    this.varint(value.length);
    this.push(value);
    return this;
  }

  string(field: number, value: string): this {
    return this.bytes(field, new TextEncoder().encode(value));
  }

  message(field: number, sub: ProtoWriter): this {
    return this.bytes(field, sub.finish());
  }

  finish(): Uint8Array {
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const c of this.chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  }
}

function frameMessage(frame: SvgaFrame): ProtoWriter {
  const w = new ProtoWriter().float(1, frame.alpha);
  if (frame.layout) {
    const l = frame.layout;
    w.message(2, new ProtoWriter().float(1, l.x).float(2, l.y).float(3, l.width).float(4, l.height));
  }
  if (frame.transform) {
    const t = frame.transform;
    w.message(
      3,
      new ProtoWriter().float(1, t.a).float(2, t.b).float(3, t.c).float(4, t.d).float(5, t.tx).float(6, t.ty),
    );
  }
  return w;
}

/** The raw MovieEntity protobuf, before compression. */
export function encodeMovieEntity(movie: SvgaMovie): Uint8Array {
  const { params } = movie;
  if (params.frames < 1 || params.fps < 1)
    throw new RangeError('an animation needs at least one frame and fps');
  const w = new ProtoWriter().string(1, movie.version ?? '2.0.0');
  w.message(
    2,
    new ProtoWriter()
      .float(1, params.viewBoxWidth)
      .float(2, params.viewBoxHeight)
      .int32(3, params.fps)
      .int32(4, params.frames),
  );
  for (const [key, png] of Object.entries(movie.images)) {
    // A map field is a repeated entry message {1: key, 2: value}.
    w.message(3, new ProtoWriter().string(1, key).bytes(2, png));
  }
  for (const sprite of movie.sprites) {
    if (!(sprite.imageKey in movie.images)) throw new Error(`sprite uses unknown image "${sprite.imageKey}"`);
    if (sprite.frames.length !== params.frames) {
      throw new Error(
        `sprite "${sprite.imageKey}" has ${sprite.frames.length} frames, movie has ${params.frames}`,
      );
    }
    const s = new ProtoWriter().string(1, sprite.imageKey);
    for (const f of sprite.frames) s.message(2, frameMessage(f));
    w.message(4, s);
  }
  return w.finish();
}

/** A complete .svga file (zlib stream, which players tell apart from the zip-based 1.x by its first bytes). */
export function encodeSvga(movie: SvgaMovie): Uint8Array {
  return new Uint8Array(deflateSync(encodeMovieEntity(movie), { level: 9 }));
}
