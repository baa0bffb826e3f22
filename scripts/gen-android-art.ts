// The Android shell's launcher icons and splash screens, drawn from the app icon, at the
// sizes of the platform project's own files (so a regenerated project keeps its layout):
//   npx tsx scripts/gen-android-art.ts
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { out, svgDoc, writeOut } from './gen-common.ts';
import { DEFS, iconSvg, mark } from './gen-icons.ts';

const RES = out('android', 'app', 'src', 'main', 'res');

/** Width and height from a PNG's header. */
function pngSize(path: string): { w: number; h: number } {
  const head = readFileSync(path).subarray(16, 24);
  return { w: head.readUInt32BE(0), h: head.readUInt32BE(4) };
}

function render(svg: string, w: number): Buffer {
  return new Resvg(svg, { fitTo: { mode: 'width', value: w }, font: { loadSystemFonts: false } })
    .render()
    .asPng();
}

/** The mark scaled about the centre: `share` of the canvas's width. */
function centredMark(w: number, h: number, share: number): string {
  const scale = (Math.min(w, h) * share) / 1024;
  return `<g transform="translate(${w / 2} ${h / 2}) scale(${scale}) translate(-512 -520)">${mark()}</g>`;
}

// A flat brand colour: a gradient this large would weigh a quarter of a megabyte a file.
const BACKDROP = '<rect x="0" y="0" width="100%" height="100%" fill="#FF3D7F"/>';

export function genAndroidArt(): string[] {
  const written: string[] = [];
  for (const dir of readdirSync(RES)) {
    for (const name of [
      'ic_launcher.png',
      'ic_launcher_round.png',
      'ic_launcher_foreground.png',
      'splash.png',
    ]) {
      const path = join(RES, dir, name);
      let size: { w: number; h: number };
      try {
        size = pngSize(path);
      } catch {
        continue;
      }
      const { w, h } = size;
      let png: Buffer;
      if (name === 'ic_launcher.png') png = render(iconSvg(true), w);
      else if (name === 'ic_launcher_round.png')
        png = render(
          svgDoc(1024, 1024, `<circle cx="512" cy="512" r="512" fill="url(#bg)"/>${mark()}`, DEFS),
          w,
        );
      // Adaptive icons show the middle 72 of 108 units: the mark stays well inside it.
      else if (name === 'ic_launcher_foreground.png')
        png = render(svgDoc(w, h, centredMark(w, h, 0.6), DEFS), w);
      else png = render(svgDoc(w, h, BACKDROP + centredMark(w, h, 0.42), DEFS), w);
      writeOut(path, png);
      written.push(`${dir}/${name}`);
    }
  }
  return written;
}

if (import.meta.url === `file://${process.argv[1]}`)
  console.log(`android art: ${genAndroidArt().length} files`);
