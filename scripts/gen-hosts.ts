// Seed media of the local service: 40 illustrated host portraits, two gallery
// pictures per host and a short sample clip. Everything comes from a seeded
// random source, so reruns reproduce the same files.
// The clip needs the ffmpeg binary (apt-get install -y ffmpeg); without it the
// existing sample.webm is kept and a warning is printed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { heartPath, out, rasterize, rng, sparklePath, svgDoc, writeOut } from './gen-common.ts';

/**
 * Draws illustrated hosts as SVG strings and writes them out as PNG files, plus a short animated
 * clip. hostLook turns a host number into a fixed set of traits, and the drawing functions turn
 * those traits into SVG fragments on a 360-unit canvas. Fragments are concatenated back to front,
 * so string order is paint order. Randomness comes from rng with a seed built from the host
 * number, which lets a look be recomputed wherever it is needed instead of being passed around.
 * genHosts drives it all and attempts the clip last, since that step may fail without affecting
 * the pictures.
 */
export const HOST_COUNT = 40;
const SIZE = 360;

/**
 * Parallel to SKIN_SHADE: one index selects a tone here and its darker partner there, so both
 * lists must keep the same length and order.
 */
const SKIN = ['#F8DCC8', '#F1C3A0', '#E6B08A', '#D39A6E', '#B97B52', '#9A5E3B', '#7A4528', '#5C321D'];
const SKIN_SHADE = ['#E9C2A8', '#DDA783', '#CF946D', '#BA8056', '#9F6541', '#82492C', '#63361E', '#472515'];
const HAIR = [
  '#1E1A1A',
  '#3B2418',
  '#5C3A22',
  '#8E3B1F',
  '#C99A52',
  '#E3D3B0',
  '#D9608E',
  '#2C2F4A',
  '#6B4A8C',
];
const BG = [
  '#FFD6E0',
  '#CDE7FF',
  '#D8F5E3',
  '#FFE9C2',
  '#E6DAFF',
  '#FFD9C7',
  '#C9F0F0',
  '#F4E1F7',
  '#FFF1B8',
  '#DDE3EA',
];
const CLOTHES = [
  '#FF3D7F',
  '#3D6BFF',
  '#2FA36B',
  '#FFB02E',
  '#7B54B0',
  '#E8233F',
  '#1F2430',
  '#F2F5F9',
  '#00A3A3',
  '#C97F32',
];
/**
 * The HairStyle union is derived from this list. A style added here compiles without further
 * changes, but hairBack and hairFront then send it to their default branches: nothing behind the
 * head and the plain fringe in front.
 */
const HAIR_STYLES = ['long', 'bob', 'bun', 'curly', 'short', 'ponytail', 'wavy', 'pixie'] as const;
type HairStyle = (typeof HAIR_STYLES)[number];

export interface HostLook {
  /**
   * Index from 0 to 7 into both SKIN and SKIN_SHADE, not a colour like the neighbouring fields.
   */
  skin: number;
  hair: string;
  style: HairStyle;
  bg: string;
  bg2: string;
  clothes: string;
  neckline: 'crew' | 'collar' | 'turtle' | 'vneck';
  earrings: boolean;
  glasses: boolean;
  /**
   * Strength of the smile, from 0.4 up to 1; face() uses it to widen and deepen the mouth curve.
   */
  smile: number;
}

/**
 * Builds the traits from n alone, so repeated calls for one host agree. The random draws happen in
 * property order, so adding, removing or moving a property that draws changes the traits after it
 * for all hosts. For n = 1, skin is 3 or 4, hair is entry 5, 6 or 7, and style is entry 3,
 * 'curly'.
 */
export function hostLook(n: number): HostLook {
  const r = rng(1000 + n);
  // The index stays in range only while r() is at least 0 and below 1.
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(r() * xs.length)];
  return {
    // Walk the lists with the index so the 40 hosts spread over all tones and styles.
    skin: (n * 3 + Math.floor(r() * 2)) % SKIN.length,
    hair: HAIR[(n * 5 + Math.floor(r() * 3)) % HAIR.length],
    style: HAIR_STYLES[(n * 3 + Math.floor(n / 8)) % HAIR_STYLES.length],
    bg: BG[n % BG.length],
    bg2: pick(BG),
    clothes: CLOTHES[(n * 7) % CLOTHES.length],
    neckline: pick(['crew', 'collar', 'turtle', 'vneck'] as const),
    earrings: r() < 0.45,
    glasses: r() < 0.2,
    smile: 0.4 + r() * 0.6,
  };
}

/**
 * Hair that belongs behind the head. It has to be painted before clothes and face, which then
 * cover its middle. 'short' and 'pixie' have no such part and give an empty string.
 */
function hairBack(style: HairStyle, c: string): string {
  switch (style) {
    case 'long':
    case 'wavy':
      return `<path d="M104 150C96 90 130 58 180 58C230 58 264 90 256 150L266 300H94Z" fill="${c}"/>`;
    case 'ponytail':
      return `<path d="M244 110C290 120 296 190 272 250C262 220 258 180 236 150Z" fill="${c}"/>`;
    case 'bob':
      return `<path d="M108 150C100 90 130 60 180 60C230 60 260 90 252 150L258 222H102Z" fill="${c}"/>`;
    case 'curly': {
      let d = '';
      for (let i = 0; i < 14; i++) {
        // Spreads 14 curls evenly around an ellipse centred on (180, 150); the first, at angle 0,
        // lands at (258.0, 150.0).
        const a = (i / 14) * Math.PI * 2;
        d += `<circle cx="${(180 + 78 * Math.cos(a)).toFixed(1)}" cy="${(150 + 80 * Math.sin(a)).toFixed(1)}" r="30" fill="${c}"/>`;
      }
      return `<circle cx="180" cy="150" r="84" fill="${c}"/>${d}`;
    }
    case 'bun':
      return `<circle cx="180" cy="56" r="34" fill="${c}"/>`;
    default:
      return '';
  }
}

/**
 * The fringe, painted last so that it overlaps the top of the face. 'long', 'bob', 'bun' and
 * 'ponytail' share the default shape.
 */
function hairFront(style: HairStyle, c: string): string {
  switch (style) {
    case 'short':
    case 'pixie':
      return `<path d="M116 150C108 92 140 68 180 68C224 68 252 92 244 150C236 118 220 104 200 100C180 112 150 112 128 108C122 120 118 134 116 150Z" fill="${c}"/>`;
    case 'curly':
      return `<path d="M118 130C120 86 150 72 180 72C212 72 240 86 242 130C222 112 200 104 180 104C160 104 138 112 118 130Z" fill="${c}"/>`;
    case 'wavy':
      return `<path d="M114 160C104 96 140 66 182 66C226 66 256 100 246 160C236 124 226 110 210 100C190 118 160 114 146 104C132 114 120 134 114 160Z" fill="${c}"/>`;
    default:
      return `<path d="M116 156C106 94 140 66 182 66C224 66 254 96 244 156C238 120 220 100 196 96C176 112 140 112 124 110C120 124 118 140 116 156Z" fill="${c}"/>`;
  }
}

function clothesShape(look: HostLook): string {
  const c = look.clothes;
  // White trim would hardly show on the near-white garment, so that one colour gets grey trim. The
  // test compares the literal from CLOTHES, so both must change together.
  const trim = c === '#F2F5F9' ? '#C9D2DC' : '#FFFFFF';
  const body = `<path d="M40 360C40 300 84 272 134 262L180 276L226 262C276 272 320 300 320 360Z" fill="${c}"/>`;
  switch (look.neckline) {
    case 'turtle':
      return `${body}<rect x="146" y="240" width="68" height="40" rx="16" fill="${c}"/><path d="M150 262H210" stroke="${trim}" stroke-width="3" opacity="0.4"/>`;
    case 'collar':
      return `${body}<path d="M140 262L178 300L160 312L128 272Z" fill="${trim}"/><path d="M220 262L182 300L200 312L232 272Z" fill="${trim}"/>`;
    case 'vneck':
      // A high, modest v under a cardigan edge.
      return `${body}<path d="M150 264L180 300L210 264" fill="${SKIN[look.skin]}" stroke="${trim}" stroke-width="4" opacity="0.95"/>`;
    default:
      return `${body}<path d="M148 266Q180 290 212 266" fill="none" stroke="${trim}" stroke-width="5" opacity="0.6"/>`;
  }
}

/**
 * Stacks neck, head, ears and features in paint order. Earrings come after the ears and glasses
 * after the eyes, because a later element covers an earlier one.
 */
function face(look: HostLook): string {
  const skin = SKIN[look.skin];
  const shade = SKIN_SHADE[look.skin];
  // Tones 5 to 7 take a deeper lip colour and a fainter blush.
  const dark = look.skin >= 5;
  const eye = '#2A1E1A';
  const lip = dark ? '#8E3B3B' : '#D65A6E';
  const m = look.smile;
  let s = `<rect x="158" y="212" width="44" height="60" rx="16" fill="${shade}"/>`;
  s += `<ellipse cx="180" cy="160" rx="60" ry="72" fill="${skin}"/>`;
  s += `<ellipse cx="121" cy="166" rx="9" ry="14" fill="${shade}"/><ellipse cx="239" cy="166" rx="9" ry="14" fill="${shade}"/>`;
  if (look.earrings)
    s += `<circle cx="121" cy="186" r="5" fill="#FFC83D"/><circle cx="239" cy="186" r="5" fill="#FFC83D"/>`;
  // Brows are dark whatever the hair colour, except for the palest hair, which gets brown ones;
  // that case depends on the exact literal in HAIR.
  s += `<path d="M144 140Q156 132 168 138M192 138Q204 132 216 140" stroke="${look.hair === '#E3D3B0' ? '#8A6A40' : '#2A1E1A'}" stroke-width="4" fill="none" stroke-linecap="round"/>`;
  s += `<ellipse cx="156" cy="158" rx="7" ry="8" fill="${eye}"/><ellipse cx="204" cy="158" rx="7" ry="8" fill="${eye}"/>`;
  s += `<circle cx="158.5" cy="155.5" r="2.2" fill="#FFFFFF"/><circle cx="206.5" cy="155.5" r="2.2" fill="#FFFFFF"/>`;
  s += `<path d="M180 168Q176 184 182 188" stroke="${shade}" stroke-width="4" fill="none" stroke-linecap="round"/>`;
  // The corners stay at y 202 while the control point drops. With m = 0.5 the mouth runs from x
  // 162 to 198 with its control point at y 210, so the curve bottoms out halfway, at y 206.
  s += `<path d="M${164 - m * 4} 202Q180 ${204 + m * 12} ${196 + m * 4} 202" stroke="${lip}" stroke-width="5" fill="none" stroke-linecap="round"/>`;
  s += `<ellipse cx="142" cy="188" rx="11" ry="6" fill="#FF7A8A" opacity="${dark ? 0.18 : 0.28}"/><ellipse cx="218" cy="188" rx="11" ry="6" fill="#FF7A8A" opacity="${dark ? 0.18 : 0.28}"/>`;
  if (look.glasses) {
    s += `<circle cx="156" cy="158" r="17" fill="none" stroke="#2A2F3A" stroke-width="4"/><circle cx="204" cy="158" r="17" fill="none" stroke="#2A2F3A" stroke-width="4"/><path d="M173 156H187" stroke="#2A2F3A" stroke-width="4"/>`;
  }
  return s;
}

/** The bust, in a 360 box, without background. */
function bust(look: HostLook): string {
  return `${hairBack(look.style, look.hair)}${clothesShape(look)}${face(look)}${hairFront(look.style, look.hair)}`;
}

/**
 * Uses a different seed base from hostLook, so changes to the number of draws here leave the
 * host's traits alone. Each of the six shapes takes four draws: x, y, kind and size. Keeping y
 * below 200 places their centres in the upper part of the picture.
 */
function decoBackground(look: HostLook, n: number): string {
  const r = rng(5000 + n);
  let deco = '';
  for (let i = 0; i < 6; i++) {
    const x = r() * 360;
    const y = r() * 200;
    const kind = Math.floor(r() * 3);
    const c = '#FFFFFF';
    if (kind === 0)
      deco += `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${(10 + r() * 30).toFixed(0)}" fill="${c}" opacity="0.35"/>`;
    else if (kind === 1) deco += `<path d="${sparklePath(x, y, 8 + r() * 8)}" fill="${c}" opacity="0.7"/>`;
    else deco += `<path d="${heartPath(x, y, 8 + r() * 8)}" fill="${c}" opacity="0.5"/>`;
  }
  return `<rect width="360" height="360" fill="${look.bg}"/><circle cx="180" cy="380" r="250" fill="${look.bg2}" opacity="0.6"/>${deco}`;
}

export function portraitSvg(n: number): string {
  const look = hostLook(n);
  return svgDoc(SIZE, SIZE, decoBackground(look, n) + bust(look));
}

// ---- gallery ---------------------------------------------------------------

function scenery(n: number): string {
  const r = rng(9000 + n);
  const kind = n % 5;
  // Built before the switch, so its three draws are consumed even by the night city, which does
  // not paint it. Moving it into the branches would alter the city's buildings.
  const sun = `<circle cx="${(80 + r() * 200).toFixed(0)}" cy="${(90 + r() * 60).toFixed(0)}" r="${(30 + r() * 20).toFixed(0)}" fill="#FFE58A"/>`;
  switch (kind) {
    case 0: // sunset over the sea
      return `<rect width="360" height="360" fill="#FF9E7A"/><rect width="360" height="120" fill="#FF7A8A"/>${sun}<rect y="220" width="360" height="140" fill="#3E7CC2"/><path d="M40 250H140M200 270H320M80 300H220" stroke="#FFD2A8" stroke-width="6" stroke-linecap="round"/>`;
    case 1: // mountains
      return `<rect width="360" height="360" fill="#BFE3FF"/>${sun}<path d="M0 280L90 140L150 220L220 110L360 290V360H0Z" fill="#6A8CAF"/><path d="M220 110L246 150L230 148L214 160L200 140Z" fill="#FFFFFF"/><path d="M0 300C80 270 160 320 360 290V360H0Z" fill="#5CB86E"/>`;
    case 2: {
      // city at night
      let b = '';
      for (let i = 0; i < 9; i++) {
        // Widths run from 30 to 50 on a 40-unit pitch, so a wide building can be overlapped by the
        // next one.
        const w = 30 + r() * 20;
        const h = 80 + r() * 160;
        const x = i * 40;
        b += `<rect x="${x}" y="${(360 - h).toFixed(0)}" width="${w.toFixed(0)}" height="${h.toFixed(0)}" fill="#3A2F85"/>`;
        // Up to five windows in one column, the first 10 units below the roof. For h = 80 the roof
        // is at y 280 and the rows at 290, 314, 338, 362 and 386, so the last two fall outside the
        // canvas.
        for (let k = 0; k < 5; k++) {
          if (r() < 0.6)
            b += `<rect x="${x + 8}" y="${(370 - h + k * 24).toFixed(0)}" width="8" height="10" fill="#FFD86B"/>`;
        }
      }
      return `<rect width="360" height="360" fill="#1F1A4A"/><circle cx="280" cy="70" r="26" fill="#FFF4C2"/>${b}`;
    }
    case 3: // beach
      return `<rect width="360" height="360" fill="#8FD6FF"/>${sun}<rect y="200" width="360" height="70" fill="#2FA3D8"/><path d="M0 250C120 230 240 260 360 240V360H0Z" fill="#F7DDA0"/><path d="M250 330C254 280 262 230 276 190" stroke="#8A5A30" stroke-width="10" fill="none"/><path d="M276 190C250 170 220 178 206 196M276 190C296 164 322 166 340 180M276 190C270 160 280 140 298 130M276 190C250 196 236 214 232 236" stroke="#2FA36B" stroke-width="12" fill="none" stroke-linecap="round"/>`;
    default: {
      // flower field
      let fl = '';
      const cols = ['#FF5C8A', '#FFC23D', '#FFFFFF', '#B07AFF'];
      for (let i = 0; i < 26; i++) {
        const x = r() * 360;
        const y = 220 + r() * 130;
        fl += `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${(6 + r() * 6).toFixed(0)}" fill="${cols[i % 4]}"/>`;
      }
      return `<rect width="360" height="360" fill="#CDEBFF"/>${sun}<path d="M0 220C100 190 260 200 360 215V360H0Z" fill="#6CC24A"/>${fl}`;
    }
  }
}

/**
 * Reuses the host's own colours, so the picture matches the portrait. Shapes 0, 3 and 6 are
 * circles and the others tilted pills. Only the pills draw an extra random number, for the angle,
 * so changing the i % 3 rule also moves the shapes that follow.
 */
function abstractArt(n: number): string {
  const r = rng(7000 + n);
  const look = hostLook(n);
  const cols = [look.clothes, look.bg2, '#FFFFFF', look.hair, '#FFC23D'];
  let s = `<rect width="360" height="360" fill="${look.bg}"/>`;
  for (let i = 0; i < 7; i++) {
    const x = r() * 360;
    const y = r() * 360;
    const size = 40 + r() * 110;
    const c = cols[i % cols.length];
    s +=
      i % 3 === 0
        ? `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${(size / 2).toFixed(0)}" fill="${c}" opacity="0.8"/>`
        : `<rect x="${(x - size / 2).toFixed(0)}" y="${(y - size / 2).toFixed(0)}" width="${size.toFixed(0)}" height="${(size * 0.6).toFixed(0)}" rx="${(size * 0.3).toFixed(0)}" fill="${c}" opacity="0.75" transform="rotate(${(r() * 90 - 45).toFixed(0)} ${x.toFixed(0)} ${y.toFixed(0)})"/>`;
  }
  return s;
}

/**
 * The n + 2 picks a different scene from the host's first gallery picture: host 3 has the beach
 * there and the sunset here. SVG applies the transforms right to left, so the bust's bottom centre
 * (180, 360) is first moved to (182, 364), then tilted.
 */
function selfie(n: number): string {
  const look = hostLook(n);
  // A tilted, closer crop of the same host with a sticker, as from a phone.
  return `${scenery(n + 2)}<g transform="rotate(-6 180 200) translate(20 40) scale(0.9)">${bust(look)}</g><path d="${heartPath(300, 60, 26)}" fill="#FF3D7F" stroke="#FFFFFF" stroke-width="5"/><path d="${sparklePath(60, 70, 16)}" fill="#FFFFFF"/>`;
}

/**
 * Picture 1 is scenery; picture 2 is abstract art for even hosts and a selfie for odd ones.
 */
export function gallerySvg(n: number, which: 1 | 2): string {
  const body = which === 1 ? scenery(n) : n % 2 === 0 ? abstractArt(n) : selfie(n);
  return svgDoc(SIZE, SIZE, body);
}

// ---- sample clip -----------------------------------------------------------

function clipFrameSvg(i: number, count: number): string {
  const t = i / count;
  const look = hostLook(3);
  let hearts = '';
  for (let k = 0; k < 6; k++) {
    // The six hearts are a sixth of a cycle apart and wrap to the bottom when they reach the top,
    // already faded out. At t = 0.75, heart 3 has p = 0.25, so it sits at y 480 with opacity 0.75.
    const p = (t + k / 6) % 1;
    hearts += `<path d="${heartPath(40 + k * 56, 620 - p * 560, 14 + (k % 3) * 4)}" fill="#FF3D7F" opacity="${(1 - p).toFixed(2)}"/>`;
  }
  // One full swing over the clip, up to 4 degrees each way. The rectangle added after the bust
  // extends the clothes past the lower edge of the taller frame, where the bust alone would end
  // too high.
  const sway = Math.sin(t * Math.PI * 2) * 4;
  return svgDoc(
    360,
    640,
    `<rect width="360" height="640" fill="${look.bg}"/><circle cx="180" cy="${(520 + sway * 4).toFixed(1)}" r="300" fill="${look.bg2}" opacity="0.6"/>
<g transform="translate(0 200) rotate(${sway.toFixed(2)} 180 300) translate(0 ${(-20 * t).toFixed(1)})">${bust(look)}<rect x="40" y="358" width="280" height="120" fill="${look.clothes}"/></g>${hearts}`,
  );
}

/**
 * Returns true only if ffmpeg ran and encoded successfully; a missing binary and a failed encode
 * both give false. Frames go to a temporary directory that the finally block removes in either
 * case.
 */
function makeClip(target: string): boolean {
  // For a missing binary spawnSync does not throw but reports a null status, which this comparison
  // also catches.
  if (spawnSync('ffmpeg', ['-version']).status !== 0) return false;
  const dir = mkdtempSync(join(tmpdir(), 'tazu-clip-'));
  try {
    const fps = 15;
    // Three seconds, 45 frames, named f000.png to f044.png. The three-digit padding has to match
    // the %03d pattern given to ffmpeg.
    const count = fps * 3;
    for (let i = 0; i < count; i++) {
      writeOut(join(dir, `f${String(i).padStart(3, '0')}.png`), rasterize(clipFrameSvg(i, count), 360));
    }
    const res = spawnSync(
      'ffmpeg',
      [
        '-y',
        '-loglevel',
        'error',
        '-framerate',
        String(fps),
        '-i',
        join(dir, 'f%03d.png'),
        '-c:v',
        'libvpx-vp9',
        '-b:v',
        '150k',
        '-pix_fmt',
        'yuv420p',
        '-an',
        // Fixed muxer ids, so a rerun gives the same bytes.
        '-fflags',
        '+bitexact',
        target,
      ],
      { stdio: 'inherit' },
    );
    return res.status === 0;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Writes three PNG files per host, numbered from 1, but returns only the portrait names, without
 * directory. Callers get the gallery names by no other route than the -g1 and -g2 suffixes.
 */
export function genHosts(): { count: number; portraits: string[]; video: string | null } {
  const dir = out('local-service', 'seed', 'media', 'hosts');
  const portraits: string[] = [];
  for (let n = 1; n <= HOST_COUNT; n++) {
    const id = `host-${String(n).padStart(2, '0')}`;
    writeOut(join(dir, `${id}.png`), rasterize(portraitSvg(n), SIZE));
    writeOut(join(dir, `${id}-g1.png`), rasterize(gallerySvg(n, 1), SIZE));
    writeOut(join(dir, `${id}-g2.png`), rasterize(gallerySvg(n, 2), SIZE));
    portraits.push(`${id}.png`);
  }
  const video = join(dir, 'sample.webm');
  if (!makeClip(video)) {
    console.warn(
      existsSync(video)
        ? 'ffmpeg unavailable: kept the existing sample.webm'
        : 'ffmpeg unavailable: no sample.webm',
    );
  }
  // The video name depends on the file being present, not on makeClip's result, so a clip kept
  // from an earlier run is still reported.
  return { count: HOST_COUNT, portraits, video: existsSync(video) ? 'sample.webm' : null };
}
