// App icon: one 1024-unit drawing rasterized to every size the web origin serves.
// Sizes from 144 up are full-bleed squares (platforms round/mask them, and the
// 512 doubles as maskable: the mark stays inside the central 80% circle);
// the small ones keep their own rounded corners for tabs and badges.
import { heartPath, out, rasterize, svgDoc, writeOut } from './gen-common.ts';

export const ICON_SIZES = [16, 32, 48, 72, 96, 144, 152, 180, 192, 384, 512, 1024];

export const DEFS = `
<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="#FF3D7F"/><stop offset="1" stop-color="#FF8A5B"/>
</linearGradient>
<linearGradient id="hg" x1="0" y1="0" x2="0" y2="1">
  <stop offset="0" stop-color="#FF3D7F"/><stop offset="1" stop-color="#FF6A6A"/>
</linearGradient>`;

/** The mark alone, in the 1024-unit drawing (the Android icon's foreground and splash use it). */
export function mark(): string {
  // Speech bubble (chat) with a heart, and a lens dot (video) at its corner.
  const bubble =
    'M366 268H658A130 130 0 0 1 788 398V570A130 130 0 0 1 658 700H452L340 790L362 700A130 130 0 0 1 236 570V398A130 130 0 0 1 366 268Z';
  return `<path d="${bubble}" fill="#FFFFFF"/>
<path d="${heartPath(512, 492, 132)}" fill="url(#hg)"/>
<circle cx="712" cy="300" r="58" fill="#FFD25E" stroke="#FFFFFF" stroke-width="22"/>`;
}

export function iconSvg(rounded: boolean): string {
  const bg = rounded
    ? '<rect x="0" y="0" width="1024" height="1024" rx="228" fill="url(#bg)"/>'
    : '<rect x="0" y="0" width="1024" height="1024" fill="url(#bg)"/>';
  return svgDoc(1024, 1024, bg + mark(), DEFS);
}

export function genIcons(): string[] {
  const names: string[] = [];
  for (const size of ICON_SIZES) {
    const name = `icon-${size}.png`;
    writeOut(out('public', 'icons', name), rasterize(iconSvg(size < 144), size));
    names.push(name);
  }
  return names;
}
