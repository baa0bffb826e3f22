// Shared helpers of the artwork generators: SVG → PNG, output paths, a seeded
// random source (so reruns give the same files and diffs stay quiet).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export function out(...parts: string[]): string {
  return join(ROOT, ...parts);
}

export function rasterize(svg: string, width: number): Buffer {
  const resvg = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } });
  return resvg.render().asPng();
}

export function writeOut(path: string, data: Uint8Array | string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
}

export function svgDoc(w: number, h: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}"><defs>${defs}</defs>${body}</svg>`;
}

/** Heart centred on (cx, cy), r is half its width. */
export function heartPath(cx: number, cy: number, r: number): string {
  const p = (x: number, y: number) => `${(cx + x * r).toFixed(1)} ${(cy + y * r).toFixed(1)}`;
  return `M${p(0, 0.85)}C${p(-0.55, 0.45)} ${p(-1, 0.1)} ${p(-1, -0.35)}C${p(-1, -0.75)} ${p(-0.65, -1)} ${p(
    -0.35,
    -1,
  )}C${p(-0.15, -1)} ${p(0, -0.85)} ${p(0, -0.7)}C${p(0, -0.85)} ${p(0.15, -1)} ${p(0.35, -1)}C${p(
    0.65,
    -1,
  )} ${p(1, -0.75)} ${p(1, -0.35)}C${p(1, 0.1)} ${p(0.55, 0.45)} ${p(0, 0.85)}Z`;
}

/** Star with n points centred on (cx, cy). */
export function starPath(cx: number, cy: number, outer: number, inner: number, n = 5, turn = 0): string {
  const pts: string[] = [];
  for (let i = 0; i < n * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = turn - Math.PI / 2 + (i * Math.PI) / n;
    pts.push(`${(cx + r * Math.cos(a)).toFixed(1)} ${(cy + r * Math.sin(a)).toFixed(1)}`);
  }
  return `M${pts.join('L')}Z`;
}

/** Deterministic PRNG (mulberry32). */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Four-pointed twinkle centred on (x, y). */
export function sparklePath(x: number, y: number, r: number): string {
  const p = (dx: number, dy: number) => `${(x + dx * r).toFixed(1)} ${(y + dy * r).toFixed(1)}`;
  return `M${p(0, -1)}Q${p(0.18, -0.18)} ${p(1, 0)}Q${p(0.18, 0.18)} ${p(0, 1)}Q${p(-0.18, 0.18)} ${p(-1, 0)}Q${p(
    -0.18,
    -0.18,
  )} ${p(0, -1)}Z`;
}
