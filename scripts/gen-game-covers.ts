// The shipped games catalogue and its covers: the team's own games (served under "/gm" by the
// local service) in their levels and themes, one flat 4:3 cover each.
//   npx tsx scripts/gen-game-covers.ts
// Writes public/games/catalog.json and public/games/covers/<id>.png. Output is deterministic.
import { heartPath, out, rasterize, rng, starPath, svgDoc, writeOut } from './gen-common.ts';

/** Where the catalogue says its games live; the client serves this host again under "/gm". */
export const GAMES_HOST = 'games.tazu.app';
/**
 * These are both the SVG's viewBox and the raster width, so one drawing unit is one PNG pixel. The
 * motifs hard-code coordinates around the centre (160, 120) and have to be redrawn if either value
 * changes.
 */
const COVER_W = 320;
const COVER_H = 240;

/**
 * The kind selects the motif for the cover and is also the folder name in the game's URL, so
 * renaming one changes the address.
 */
type Kind = 'merge' | 'pairs' | 'tap' | 'stack' | 'maze' | 'pop';
type Theme = 'night' | 'sunny' | 'ocean' | 'forest' | 'candy';

interface Entry {
  title: string;
  kind: Kind;
  /**
   * Appended to the URL after the "?" exactly as written, with no encoding step.
   */
  query: string;
  /**
   * Picks the cover's palette and nothing else. A game page receives a theme through its query, so
   * the two are kept in step by hand.
   */
  theme: Theme;
  size: [number, number];
}

// Sizes as the builds declare them; one declares a 2-unit width that the tab must cope with.
const L43: [number, number] = [800, 600];
const HD: [number, number] = [1280, 720];
const TALL: [number, number] = [720, 1280];
const PHONE: [number, number] = [750, 1334];

/**
 * Position matters: entry i gets the id 7301 + i, which is also its drawing seed. The 23 entries
 * run from 7301 to 7323, and inserting one in the middle renumbers and redraws those after it, so
 * new games belong at the end.
 */
const ENTRIES: Entry[] = [
  { title: 'Tile Merge', kind: 'merge', query: 'size=4', theme: 'night', size: L43 },
  { title: 'Sky Stack', kind: 'stack', query: 'speed=1', theme: 'night', size: TALL },
  { title: 'Memory Pairs', kind: 'pairs', query: 'pairs=6', theme: 'night', size: L43 },
  { title: 'Quick Tap', kind: 'tap', query: 'speed=1', theme: 'night', size: HD },
  { title: 'Swipe Maze', kind: 'maze', query: 'level=1', theme: 'night', size: L43 },
  { title: 'Bubble Pop', kind: 'pop', query: 'speed=1', theme: 'night', size: PHONE },
  { title: 'Tile Merge Mini', kind: 'merge', query: 'size=3&goal=128', theme: 'sunny', size: HD },
  { title: 'Pairs &amp; Pals', kind: 'pairs', query: 'pairs=6&theme=candy', theme: 'candy', size: L43 },
  { title: 'Sky Stack Rush', kind: 'stack', query: 'speed=3', theme: 'sunny', size: TALL },
  { title: 'Quick Tap Turbo', kind: 'tap', query: 'speed=3', theme: 'sunny', size: HD },
  { title: 'Swipe Maze: Level 5', kind: 'maze', query: 'level=5', theme: 'ocean', size: HD },
  { title: 'Bubble Pop Storm', kind: 'pop', query: 'speed=3&theme=ocean', theme: 'ocean', size: PHONE },
  { title: 'Tile Merge Grand', kind: 'merge', query: 'size=5&goal=1024', theme: 'ocean', size: L43 },
  { title: 'Memory Pairs Plus', kind: 'pairs', query: 'pairs=8&theme=forest', theme: 'forest', size: HD },
  { title: 'Sky Stack Candy', kind: 'stack', query: 'speed=2&theme=candy', theme: 'candy', size: TALL },
  { title: 'Quick Tap Forest', kind: 'tap', query: 'speed=2&theme=forest', theme: 'forest', size: L43 },
  { title: 'Swipe Maze: Level 10', kind: 'maze', query: 'level=10&theme=forest', theme: 'forest', size: HD },
  { title: 'Bubble Pop Sunny', kind: 'pop', query: 'speed=2&theme=sunny', theme: 'sunny', size: [2, 600] },
  {
    title: 'Tile Merge: Ocean',
    kind: 'merge',
    query: 'size=4&theme=ocean',
    theme: 'ocean',
    size: [960, 640],
  },
  { title: 'Memory Pairs Master', kind: 'pairs', query: 'pairs=12&theme=sunny', theme: 'sunny', size: L43 },
  { title: 'Sky Stack Ocean', kind: 'stack', query: 'speed=2&theme=ocean', theme: 'ocean', size: TALL },
  { title: 'Quick Tap Candy', kind: 'tap', query: 'speed=2&theme=candy', theme: 'candy', size: HD },
  { title: 'Swipe Maze: Level 20', kind: 'maze', query: 'level=20&theme=candy', theme: 'candy', size: L43 },
];

/**
 * bg holds the centre disc's colour first and the surrounding fill second. The Record type turns a
 * theme without a palette into a type error.
 */
const PALETTES: Record<Theme, { bg: [string, string]; a: string; b: string; fg: string }> = {
  night: { bg: ['#2A2145', '#14121F'], a: '#FF4F8B', b: '#3CC8FF', fg: '#F4F2FF' },
  sunny: { bg: ['#FFB347', '#E0602A'], a: '#FFE066', b: '#FF6A3D', fg: '#FFF8E8' },
  ocean: { bg: ['#1E6FA8', '#0A2238'], a: '#3CC8FF', b: '#52E0B0', fg: '#E8FBFF' },
  forest: { bg: ['#3F8F4A', '#10281A'], a: '#7DDC4F', b: '#FFD84D', fg: '#F0FFE8' },
  candy: { bg: ['#C44FA0', '#341232'], a: '#FF7AC8', b: '#B48BFF', fg: '#FFF0FA' },
};

type Palette = (typeof PALETTES)[Theme];
const f = (n: number) => n.toFixed(1);

/**
 * Each function returns an SVG fragment laid over the backdrop. Merge, maze and pop use the seed;
 * pairs, tap and stack have a fixed shape, so their covers differ by palette alone.
 */
const MOTIFS: Record<Kind, (p: Palette, seed: number) => string> = {
  merge: (p, seed) => {
    const r = rng(seed);
    let s = `<rect x="90" y="50" width="140" height="140" rx="14" fill="#000" opacity="0.25"/>`;
    for (let i = 0; i < 9; i++) {
      // The pitch of 44 is a 38 tile plus a 6 gap. Tile 5 is column 2, row 1, which puts it at
      // (186, 102).
      const x = 98 + (i % 3) * 44;
      const y = 58 + Math.floor(i / 3) * 44;
      // A lit tile takes a second draw below to choose its colour and an unlit one does not, so
      // adding or reordering draws changes the tiles that follow.
      const on = r() < 0.6;
      s += `<rect x="${x}" y="${y}" width="38" height="38" rx="7" fill="${on ? (r() < 0.5 ? p.a : p.b) : p.fg}" opacity="${on ? 1 : 0.15}"/>`;
    }
    return `${s}<path d="M244 120h40m-12-12l12 12-12 12" stroke="${p.fg}" stroke-width="6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`;
  },
  pairs: (p) => {
    // The pivot sits under the card at y 200, below its bottom edge at 174, so tilted cards fan
    // out like a held hand. The face is inside the group and turns with the card.
    const card = (x: number, a: number, face: string) =>
      `<g transform="rotate(${a} ${x + 40} 200)"><rect x="${x}" y="62" width="80" height="112" rx="10" fill="${p.fg}"/>${face}</g>`;
    return `${card(76, -14, `<path d="${heartPath(116, 122, 24)}" fill="${p.a}"/>`)}${card(164, 14, `<path d="${heartPath(204, 122, 24)}" fill="${p.a}"/>`)}${card(120, 0, `<path d="${starPath(160, 118, 26, 11)}" fill="${p.b}"/>`)}`;
  },
  tap: (p) =>
    `${[70, 52, 34, 16].map((r, i) => `<circle cx="160" cy="120" r="${r}" fill="${i % 2 ? p.fg : p.a}"/>`).join('')}
<path d="M196 150l30 52 10-22 24 4z" fill="${p.fg}" stroke="#14121F" stroke-width="4" stroke-linejoin="round"/>
<circle cx="62" cy="60" r="14" fill="${p.b}" opacity="0.8"/><circle cx="262" cy="186" r="10" fill="${p.b}" opacity="0.8"/>`,
  stack: (p) => {
    let s = '';
    const widths = [150, 140, 124, 118, 100, 96];
    widths.forEach((w, i) => {
      // Centres the block on x 160, then nudges odd ones right by 6 and even ones left by 4: the
      // 150 wide block starts at 81, the 140 wide one at 96.
      const x = 160 - w / 2 + (i % 2 ? 6 : -4);
      s += `<rect x="${f(x)}" y="${206 - (i + 1) * 26}" width="${w}" height="22" rx="4" fill="${i % 2 ? p.a : p.b}"/>`;
    });
    return `${s}<rect x="170" y="22" width="96" height="22" rx="4" fill="${p.fg}"/><path d="M218 52v14" stroke="${p.fg}" stroke-width="4" stroke-dasharray="4 4"/>`;
  },
  maze: (p, seed) => {
    const r = rng(seed);
    let d = '';
    // Seven grid lines with six 30-unit segments on each, in both directions. Each segment is
    // drawn or skipped independently, so the walls need not leave a way through.
    for (let i = 0; i <= 6; i++) {
      for (let j = 0; j < 6; j++) {
        if (r() < 0.55) d += `M${70 + j * 30} ${30 + i * 30}h30`;
        if (r() < 0.55) d += `M${70 + i * 30} ${30 + j * 30}v30`;
      }
    }
    return `<rect x="70" y="30" width="180" height="180" fill="none" stroke="${p.fg}" stroke-width="5"/>
<path d="${d}" stroke="${p.fg}" stroke-width="5" stroke-linecap="round" opacity="0.85"/>
<circle cx="85" cy="45" r="10" fill="${p.a}"/><rect x="225" y="185" width="18" height="18" fill="${p.b}"/>`;
  },
  pop: (p, seed) => {
    const r = rng(seed);
    let s = '';
    for (let i = 0; i < 9; i++) {
      // Radius, x and y are drawn in that order. The radius runs from 12 to just under 38, so a
      // low bubble can pass the bottom edge, where the viewBox crops it.
      const rad = 12 + r() * 26;
      const cx = 40 + r() * 240;
      const cy = 40 + r() * 170;
      s += `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(rad)}" fill="${i % 2 ? p.a : p.b}" opacity="0.55" stroke="${p.fg}" stroke-width="3"/><circle cx="${f(cx - rad * 0.35)}" cy="${f(cy - rad * 0.35)}" r="${f(rad * 0.18)}" fill="#FFF" opacity="0.8"/>`;
    }
    return s;
  },
};

export interface CatalogGame {
  id: string;
  title: string;
  thumb: string;
  url: string;
  width: number;
  height: number;
}

/**
 * The disc of radius 150 runs past the top and bottom of the 240 high canvas, leaving the darker
 * fill in the corners and a 10-unit strip at each side.
 */
export function coverSvg(entry: Entry, seed: number): string {
  const p = PALETTES[entry.theme];
  // Flat fills only: a gradient would make each cover several times larger.
  const backdrop = `<rect width="${COVER_W}" height="${COVER_H}" fill="${p.bg[1]}"/><circle cx="${COVER_W / 2}" cy="${COVER_H / 2}" r="150" fill="${p.bg[0]}"/>`;
  return svgDoc(COVER_W, COVER_H, `${backdrop}${MOTIFS[entry.kind](p, seed)}`);
}

export function genGameCovers(): CatalogGame[] {
  const games = ENTRIES.map((entry, i): CatalogGame => {
    const id = String(7301 + i);
    const thumb = `/games/covers/${id}.png`;
    // The leading slash in thumb is harmless because join treats it as a plain separator, so the
    // file lands under public/.
    writeOut(out('public', thumb), rasterize(coverSvg(entry, 7301 + i), COVER_W));
    return {
      id,
      title: entry.title,
      thumb,
      url: `https://${GAMES_HOST}/${entry.kind}/index.html?${entry.query}`,
      width: entry.size[0],
      height: entry.size[1],
    };
  });
  // Written after the loop, so a cover that fails to render throws first and leaves the previous
  // catalogue in place.
  writeOut(out('public', 'games', 'catalog.json'), `${JSON.stringify(games, null, 2)}\n`);
  return games;
}

// Runs only when the script is started directly; importing GAMES_HOST or coverSvg writes no files.
if (import.meta.url === `file://${process.argv[1]}`) {
  const games = genGameCovers();
  console.log(`games catalogue: ${games.length} records and covers`);
}
