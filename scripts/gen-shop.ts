// Shop items: avatar frames (rings with a clear centre, drawn over the avatar at
// 1.42 times its size, so the avatar fills the middle 70%) and entrance effects
// (.svga animations on a 720 x 1280 stage, each with a still preview .png).
import { heartPath, out, rasterize, rng, sparklePath, starPath, svgDoc, writeOut } from './gen-common.ts';
import { encodeSvga, type SvgaFrame, type SvgaMovie, type SvgaSprite } from './svga-encode.ts';

/**
 * Each name is both a key into FRAME_DRAW, which genShop calls without checking, and the base of
 * two PNG file names, so a new frame needs an entry in both places.
 */
export const FRAMES = ['frame-rose', 'frame-gold', 'frame-neon', 'frame-angel'];
/**
 * A name here needs an entry in EFFECTS and in PREVIEW_FRAME too; without the latter the still is
 * asked for frame undefined and previewSvg throws.
 */
export const ENTRANCES = ['entrance-sparkle', 'entrance-hearts', 'entrance-comet'];

// The avatar ends at radius 90 of 256; the ring is drawn from there outwards.
const C = 128;

/**
 * Spreads n points evenly around the centre, clockwise because y grows downwards, with -90 degrees
 * at the top. For n = 4, r = 112 and from = -45 the first point is about (207.2, 48.8), at the
 * upper right. The angle is returned as well so that callers can turn a shape with the ring.
 */
function ringPoints(n: number, r: number, from = -90): [number, number, number][] {
  return Array.from({ length: n }, (_, i) => {
    const deg = from + (i * 360) / n;
    const a = (deg * Math.PI) / 180;
    return [C + r * Math.cos(a), C + r * Math.sin(a), deg];
  });
}

/**
 * A filled disc with an open curl on it, made of two relative arcs: the pen starts 0.45 r left of
 * the centre, swings to 0.45 r right of it, then comes back by 0.5 r. All the sizes scale with r.
 */
function smallRose(x: number, y: number, r: number, light: string, dark: string): string {
  return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r}" fill="${light}"/><path d="M${(x - r * 0.45).toFixed(1)} ${y.toFixed(1)}a${r * 0.45} ${r * 0.42} 0 1 0 ${r * 0.9} 0a${r * 0.25} ${r * 0.24} 0 1 0 ${-r * 0.5} 0" fill="none" stroke="${dark}" stroke-width="${(r * 0.18).toFixed(1)}" stroke-linecap="round"/>`;
}

/**
 * Each entry returns the parts of one 256 x 256 drawing centred on C. Later elements paint over
 * earlier ones, so the order within a body matters. Ids in defs need to be unique within one frame
 * alone, as each frame becomes its own document.
 */
const FRAME_DRAW: Record<string, () => { defs: string; body: string }> = {
  'frame-rose': () => {
    let deco = '';
    for (const [x, y, deg] of ringPoints(12, 100)) {
      // The tangent at a point lies at deg + 90, so deg + 60 tilts each leaf 30 degrees off the
      // ring by the same amount all the way round.
      deco += `<ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="12" ry="6" fill="#3DB35A" transform="rotate(${deg + 60} ${x.toFixed(1)} ${y.toFixed(1)})"/>`;
    }
    // Starting at -75 puts the roses halfway between the leaves, which stand at -90, -60 and so
    // on; being added later, they cover the leaves. Size changes every third rose and colour every
    // second, so the pattern repeats after six.
    for (const [i, [x, y]] of ringPoints(12, 100, -75).entries()) {
      deco += smallRose(
        x,
        y,
        i % 3 === 0 ? 15 : 12,
        i % 2 ? '#FF5C8A' : '#F2334F',
        i % 2 ? '#C72A5C' : '#A80F28',
      );
    }
    return {
      defs: '',
      body: `<circle cx="${C}" cy="${C}" r="97" fill="none" stroke="#FFB3CB" stroke-width="10"/><circle cx="${C}" cy="${C}" r="92" fill="none" stroke="#FF3D7F" stroke-width="3"/>${deco}<path d="${heartPath(C, 234, 16)}" fill="#FF3D7F" stroke="#FFFFFF" stroke-width="3"/>`,
    };
  },
  'frame-gold': () => {
    let gems = '';
    // Eight gems 45 degrees apart from -67.5 leave the exact top and bottom free for the crown and
    // the lower point. An even count keeps the two colours alternating where the ring closes.
    for (const [i, [x, y]] of ringPoints(8, 101, -67.5).entries()) {
      gems += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="7" fill="${i % 2 ? '#3D8BFF' : '#E8233F'}" stroke="#FFF1B8" stroke-width="2"/>`;
    }
    // The band of width 18 on radius 101 covers radii 92 to 110, and the two thin circles trace
    // exactly those edges. Change one radius and the other two have to follow.
    return {
      defs: `<linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFE58A"/><stop offset="0.5" stop-color="#E9B63A"/><stop offset="1" stop-color="#B8741A"/></linearGradient>`,
      body: `<circle cx="${C}" cy="${C}" r="101" fill="none" stroke="url(#g)" stroke-width="18"/><circle cx="${C}" cy="${C}" r="92" fill="none" stroke="#8A5A14" stroke-width="2"/><circle cx="${C}" cy="${C}" r="110" fill="none" stroke="#FFF1B8" stroke-width="2"/>${gems}
<path d="M92 34L100 4L116 22L128 0L140 22L156 4L164 34Z" fill="url(#g)" stroke="#8A5A14" stroke-width="2.5" stroke-linejoin="round"/><circle cx="128" cy="24" r="5" fill="#E8233F"/>
<path d="M96 228L128 252L160 228" fill="url(#g)" stroke="#8A5A14" stroke-width="2.5"/>`,
    };
  },
  'frame-neon': () => ({
    defs: `<filter id="glow" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="5"/></filter>`,
    body: `<g filter="url(#glow)" opacity="0.9"><circle cx="${C}" cy="${C}" r="98" fill="none" stroke="#FF2BD6" stroke-width="10"/><circle cx="${C}" cy="${C}" r="112" fill="none" stroke="#2BE4FF" stroke-width="8"/></g>
<circle cx="${C}" cy="${C}" r="98" fill="none" stroke="#FFC2F4" stroke-width="4"/><circle cx="${C}" cy="${C}" r="112" fill="none" stroke="#C8F7FF" stroke-width="3" stroke-dasharray="30 12"/>
${ringPoints(4, 112, -45)
  .map(
    ([x, y]) =>
      `<path d="${sparklePath(x, y, 13)}" fill="#FFFFFF"/><path d="${sparklePath(x, y, 18)}" fill="#2BE4FF" opacity="0.45" filter="url(#glow)"/>`,
  )
  .join('')}`,
  }),
  'frame-angel': () => {
    // Drawn once, as the left wing; the right one is the same path mirrored about x = 128. The
    // wing point x = 96 lands at 0.85 * 96 - 12 = 69.6 on the left and at 256 - 69.6 = 186.4 on
    // the right.
    const wing = `<path d="M40 150C10 140 2 110 8 84C20 96 30 96 40 94C26 80 22 64 24 48C38 62 50 66 62 66C56 54 56 42 60 30C72 50 84 60 96 68C70 90 52 118 40 150Z" fill="#FFFFFF" stroke="#C9D7EA" stroke-width="3" stroke-linejoin="round"/><path d="M34 118C46 100 62 86 80 76M30 96C44 86 56 80 70 76" stroke="#C9D7EA" stroke-width="2.5" fill="none"/>`;
    // Of the six ring points the filter keeps those at 30, 90 and 150 degrees, so the stars sit on
    // the lower half and the top is left to the halo.
    return {
      defs: '',
      body: `<circle cx="${C}" cy="${C}" r="97" fill="none" stroke="#EAF2FF" stroke-width="8"/><circle cx="${C}" cy="${C}" r="92" fill="none" stroke="#FFE58A" stroke-width="3"/>
<g transform="translate(-12 6) scale(0.85)">${wing}</g><g transform="translate(256 0) scale(-1 1) translate(-12 6) scale(0.85)">${wing}</g>
<ellipse cx="128" cy="20" rx="46" ry="12" fill="none" stroke="#FFD23D" stroke-width="8"/><ellipse cx="128" cy="20" rx="46" ry="12" fill="none" stroke="#FFF4C2" stroke-width="2.5"/>
${ringPoints(6, 97, 30)
  .filter((_, i) => i < 3)
  .map(([x, y]) => `<path d="${starPath(x, y, 9, 4)}" fill="#FFD23D" stroke="#FFFFFF" stroke-width="1.5"/>`)
  .join('')}`,
    };
  },
};

// ---- entrance effects -------------------------------------------------------

const STAGE_W = 720;
/**
 * The effects write the stage centre as the literals 360 and 640, so changing the stage size means
 * changing those as well.
 */
const STAGE_H = 1280;
const FPS = 25;
/**
 * Frames run from 0 to 59, which is why progress over the whole movie is i / (LENGTH - 1): it
 * reaches exactly 1 on the last frame.
 */
const LENGTH = 60; // 2.4 s

/**
 * A pose given by the image's centre, which is easier to animate than a matrix; frameAt turns it
 * into one. Scale 0 or alpha 0 means hidden.
 */
interface Placement {
  x: number; // centre on the stage
  y: number;
  scale: number;
  rotate: number; // degrees
  alpha: number;
}

/**
 * The size serves both as raster width and as layout width, so at scale 1 one image pixel covers
 * one stage unit. Sprites refer to the image by key.
 */
interface SpriteImage {
  key: string;
  svg: string;
  size: number; // square edge in stage units and pixels
}

/**
 * Turns a pose into the layout and matrix that the encoder and the preview share.
 */
function frameAt(p: Placement, size: number): SvgaFrame {
  // A hidden frame carries neither layout nor transform, which keeps the file smaller and makes
  // previewSvg skip it. This also catches fades that run below zero, such as the comet's after its
  // flight.
  if (p.alpha < 0.02 || p.scale <= 0) return { alpha: 0 };
  const r = (p.rotate * Math.PI) / 180;
  const a = p.scale * Math.cos(r);
  const b = p.scale * Math.sin(r);
  const c = -b;
  const d = a;
  // Image drawn at (0,0)-(size,size) after the transform: rotate and scale about its centre.
  const h = size / 2;
  // The translation is chosen so that the image's middle (h, h) lands on (p.x, p.y). With size
  // 320, scale 1 and no rotation at (360, 640), tx is 360 - 160 = 200 and ty is 480. Alpha is
  // capped because the sparkles ask for up to 1.3.
  return {
    alpha: Math.min(1, p.alpha),
    layout: { x: 0, y: 0, width: size, height: size },
    transform: { a, b, c, d, tx: p.x - (a * h + c * h), ty: p.y - (b * h + d * h) },
  };
}

/**
 * Starts and ends with zero speed: 0.25 gives about 0.16 and 0.5 gives 0.5. It is meant for 0 to 1
 * and bends back outside that range, so callers clamp first or stay within it.
 */
const ease = (t: number) => t * t * (3 - 2 * t);
const clamp01 = (t: number) => Math.max(0, Math.min(1, t));

function pngOf(img: SpriteImage): Uint8Array {
  return new Uint8Array(rasterize(img.svg, img.size));
}

function spriteSvg(size: number, body: string, defs = ''): string {
  return svgDoc(size, size, body, defs);
}

/**
 * place is called once per frame number and must depend on that number and on values fixed
 * beforehand; a random draw inside it would make the sprite jump. Later sprites in the list are
 * painted over earlier ones in the preview.
 */
interface Effect {
  images: SpriteImage[];
  sprites: { key: string; place: (frame: number) => Placement }[];
}

/**
 * A glow swells at the stage centre while 18 sparkles fly outwards. The random values come from
 * one sequence, so adding or reordering a rand() call changes the look of all that follow.
 */
function sparkleEffect(): Effect {
  const rand = rng(11);
  const images: SpriteImage[] = [
    {
      key: 'glow',
      size: 320,
      svg: spriteSvg(
        320,
        '<circle cx="160" cy="160" r="160" fill="url(#rg)"/>',
        '<radialGradient id="rg"><stop offset="0" stop-color="#FFF6C8" stop-opacity="0.95"/><stop offset="0.4" stop-color="#FFC23D" stop-opacity="0.5"/><stop offset="1" stop-color="#FF8A5B" stop-opacity="0"/></radialGradient>',
      ),
    },
    {
      key: 'gold',
      size: 96,
      svg: spriteSvg(
        96,
        `<path d="${sparklePath(48, 48, 46)}" fill="#FFD23D"/><path d="${sparklePath(48, 48, 22)}" fill="#FFFBE6"/>`,
      ),
    },
    { key: 'white', size: 96, svg: spriteSvg(96, `<path d="${sparklePath(48, 48, 46)}" fill="#FFFFFF"/>`) },
    { key: 'pink', size: 96, svg: spriteSvg(96, `<path d="${starPath(48, 48, 44, 18)}" fill="#FF7AB8"/>`) },
  ];
  const sprites: Effect['sprites'] = [
    {
      key: 'glow',
      // Grows from 0.6 to 2 during the first half, holds, then fades over the last 30%: at t =
      // 0.85 alpha is 0.5. At full scale the glow is 640 wide, which still fits the 720 stage.
      place: (i) => {
        const t = i / (LENGTH - 1);
        return {
          x: 360,
          y: 640,
          scale: 0.6 + 1.4 * ease(clamp01(t * 2)),
          rotate: 0,
          alpha: t < 0.7 ? 1 : 1 - (t - 0.7) / 0.3,
        };
      },
    },
  ];
  for (let k = 0; k < 18; k++) {
    const key = ['gold', 'white', 'pink'][k % 3];
    const angle = rand() * Math.PI * 2;
    const dist = 120 + rand() * 300;
    const start = Math.floor(rand() * 24);
    const life = 26 + Math.floor(rand() * 12);
    const peak = 0.5 + rand() * 0.8;
    const spin = (rand() - 0.5) * 180;
    sprites.push({
      key,
      place: (i) => {
        const t = (i - start) / life;
        // Outside its lifetime the sprite still needs a frame, since the encoder wants the full
        // count; scale 0 makes that frame empty and the position irrelevant.
        if (t < 0 || t > 1) return { x: 0, y: 0, scale: 0, rotate: 0, alpha: 0 };
        // Here out is the travelled fraction, not the imported path helper. It reaches 1 at t = 1
        // / 1.4, about 0.71, so the sparkle shrinks in place afterwards.
        const out = ease(clamp01(t * 1.4));
        // Scale follows half a sine wave, from nothing to peak and back. The factor 1.3 on alpha,
        // capped in frameAt, keeps the sparkle fully opaque from about t = 0.28 to 0.72. The extra
        // 1.4 on y stretches the burst to suit the tall stage.
        return {
          x: 360 + Math.cos(angle) * dist * (0.3 + 0.7 * out),
          y: 640 + Math.sin(angle) * dist * 1.4 * (0.3 + 0.7 * out),
          scale: peak * Math.sin(Math.PI * t),
          rotate: spin * t,
          alpha: Math.sin(Math.PI * t) * 1.3,
        };
      },
    });
  }
  return { images, sprites };
}

/**
 * Twenty small hearts rise with a sway behind one large beating heart. Image keys heart0 to heart3
 * follow the order of colors, and the sprites pick them by the same index.
 */
function heartsEffect(): Effect {
  const rand = rng(23);
  const colors = ['#FF3D7F', '#FF8FB4', '#FF5C5C', '#C64BD8'];
  const images: SpriteImage[] = colors.map((c, i) => ({
    key: `heart${i}`,
    size: 128,
    svg: spriteSvg(
      128,
      `<path d="${heartPath(64, 68, 58)}" fill="${c}"/><ellipse cx="40" cy="44" rx="11" ry="7" fill="#FFFFFF" opacity="0.6" transform="rotate(-35 40 44)"/>`,
    ),
  }));
  images.push({
    key: 'big',
    size: 360,
    svg: spriteSvg(
      360,
      `<path d="${heartPath(180, 190, 160)}" fill="#FF3D7F"/><path d="${heartPath(180, 190, 128)}" fill="#FF5C93"/><ellipse cx="110" cy="110" rx="34" ry="18" fill="#FFFFFF" opacity="0.55" transform="rotate(-35 110 110)"/>`,
    ),
  });
  const sprites: Effect['sprites'] = [];
  for (let k = 0; k < 20; k++) {
    const x0 = 60 + rand() * 600;
    const start = Math.floor(rand() * 30);
    const life = 26 + Math.floor(rand() * 10);
    const sway = 30 + rand() * 50;
    const phase = rand() * Math.PI * 2;
    const size = 0.4 + rand() * 0.6;
    sprites.push({
      key: `heart${k % colors.length}`,
      place: (i) => {
        const t = (i - start) / life;
        if (t < 0 || t > 1) return { x: 0, y: 0, scale: 0, rotate: 0, alpha: 0 };
        // The path starts at y = 1340, below the stage edge at 1280, and ends at 240. Even the
        // largest heart is about 77 wide at t = 0, so it begins out of sight. It reaches full size
        // at t = 0.25 and fades over the last quarter.
        return {
          x: x0 + Math.sin(phase + t * Math.PI * 2) * sway,
          y: 1340 - t * 1100,
          scale: size * (0.6 + 0.4 * clamp01(t * 4)),
          rotate: Math.sin(phase + t * 6) * 15,
          alpha: t < 0.75 ? 1 : 1 - (t - 0.75) / 0.25,
        };
      },
    });
  }
  // Pushed last so that it is painted over the small hearts.
  sprites.push({
    key: 'big',
    place: (i) => {
      const t = i / (LENGTH - 1);
      // Overshoots to 1.1 in the first quarter, then settles to 1 over the next tenth: t = 0.3
      // gives 1.05. The beat multiplies this by up to 6% either way, three full cycles in the
      // movie.
      const pop = t < 0.25 ? ease(t / 0.25) * 1.1 : 1.1 - 0.1 * clamp01((t - 0.25) / 0.1);
      const beat = 1 + 0.06 * Math.sin(t * Math.PI * 6);
      return { x: 360, y: 620, scale: pop * beat, rotate: 0, alpha: t < 0.8 ? 1 : 1 - (t - 0.8) / 0.2 };
    },
  });
  return { images, sprites };
}

function cometEffect(): Effect {
  const rand = rng(37);
  const images: SpriteImage[] = [
    {
      key: 'comet',
      size: 300,
      // Head at the lower left, tail pointing up and right (the way it came from).
      svg: spriteSvg(
        300,
        `<path d="M60 240L280 20L300 40L80 258Z" fill="url(#tail)"/><path d="M54 226L250 10L262 22L70 246Z" fill="url(#tail2)"/><circle cx="70" cy="230" r="44" fill="url(#head)"/><circle cx="70" cy="230" r="20" fill="#FFFFFF"/>`,
        '<linearGradient id="tail" x1="0.2" y1="0.8" x2="1" y2="0"><stop offset="0" stop-color="#7AD7FF" stop-opacity="0.9"/><stop offset="1" stop-color="#7A5CFF" stop-opacity="0"/></linearGradient><linearGradient id="tail2" x1="0.2" y1="0.8" x2="1" y2="0"><stop offset="0" stop-color="#FFFFFF" stop-opacity="0.8"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/></linearGradient><radialGradient id="head"><stop offset="0" stop-color="#FFFFFF"/><stop offset="0.5" stop-color="#BFEFFF" stop-opacity="0.9"/><stop offset="1" stop-color="#7AD7FF" stop-opacity="0"/></radialGradient>',
      ),
    },
    { key: 'star', size: 64, svg: spriteSvg(64, `<path d="${sparklePath(32, 32, 30)}" fill="#E6F7FF"/>`) },
    {
      key: 'burst',
      size: 400,
      svg: spriteSvg(
        400,
        `<circle cx="200" cy="200" r="200" fill="url(#b)"/>${Array.from({ length: 12 }, (_, i) => `<path d="M200 200L${(200 + 190 * Math.cos((i * Math.PI) / 6)).toFixed(1)} ${(200 + 190 * Math.sin((i * Math.PI) / 6)).toFixed(1)}" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round" opacity="0.7"/>`).join('')}`,
        '<radialGradient id="b"><stop offset="0" stop-color="#FFFFFF" stop-opacity="0.95"/><stop offset="0.35" stop-color="#9FE3FF" stop-opacity="0.55"/><stop offset="1" stop-color="#7A5CFF" stop-opacity="0"/></radialGradient>',
      ),
    },
  ];
  // The flight begins right of the stage, whose edge is x = 720, and ends where the burst opens.
  const from = { x: 760, y: 120 };
  const to = { x: 320, y: 760 };
  const flight = 30;
  // Position of the comet's head at a frame. The clamp holds it at the target once the flight is
  // over, and the star trail reads the same path.
  const cometAt = (i: number) => {
    const t = ease(clamp01(i / flight));
    return { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t };
  };
  // The comet image's head sits at (70, 230) of 300; shift so the head follows the path.
  const cometScale = 1.7;
  // Gives +136 and -136, so the image centre lies up and to the right of the head: with the head
  // at (320, 760) the centre is (456, 624). This holds while rotate stays 0; a turned comet would
  // need the offset turned too.
  const headDx = (150 - 70) * cometScale;
  const headDy = (150 - 230) * cometScale;
  const sprites: Effect['sprites'] = [
    {
      key: 'comet',
      place: (i) => {
        const p = cometAt(i);
        return {
          x: p.x + headDx,
          y: p.y + headDy,
          scale: cometScale,
          rotate: 0,
          alpha: i <= flight ? 1 : 1 - (i - flight) / 6,
        };
      },
    },
    {
      key: 'burst',
      // Opens at frame 28, two frames before the comet lands, so the flash overlaps the impact.
      // Growth ends at t = 2/3, frame 48, and by frame 59 alpha is below zero, which hides it.
      place: (i) => {
        const t = (i - flight + 2) / (LENGTH - flight);
        if (t < 0) return { x: 0, y: 0, scale: 0, rotate: 0, alpha: 0 };
        return { x: to.x, y: to.y, scale: 0.3 + 1.3 * ease(clamp01(t * 1.5)), rotate: t * 30, alpha: 1 - t };
      },
    },
  ];
  for (let k = 0; k < 16; k++) {
    const drop = 2 + Math.floor(rand() * (flight - 4));
    const jitter = { x: (rand() - 0.5) * 80, y: (rand() - 0.5) * 80 };
    const life = 16 + Math.floor(rand() * 10);
    sprites.push({
      key: 'star',
      place: (i) => {
        const t = (i - drop) / life;
        if (t < 0 || t > 1) return { x: 0, y: 0, scale: 0, rotate: 0, alpha: 0 };
        // Uses the drop frame, not i, so the star stays behind where the comet passed and then
        // sinks 60 units while it shrinks.
        const p = cometAt(drop);
        return {
          x: p.x + jitter.x,
          y: p.y + jitter.y + t * 60,
          scale: 0.9 * (1 - t),
          rotate: t * 90,
          alpha: 1 - t,
        };
      },
    });
  }
  return { images, sprites };
}

const EFFECTS: Record<string, () => Effect> = {
  'entrance-sparkle': sparkleEffect,
  'entrance-hearts': heartsEffect,
  'entrance-comet': cometEffect,
};

/**
 * Builds the effect, rasterises each image once and samples place for all 60 frames. A sprite
 * whose key has no image is not caught here; encodeSvga throws on it.
 */
export function effectMovie(name: string): SvgaMovie {
  const effect = EFFECTS[name]();
  const sizes = new Map(effect.images.map((img) => [img.key, img.size]));
  const images: Record<string, Uint8Array> = {};
  for (const img of effect.images) images[img.key] = pngOf(img);
  // Each sprite gets its own key entry so one image may back several sprites.
  const sprites: SvgaSprite[] = effect.sprites.map((s) => ({
    imageKey: s.key,
    frames: Array.from({ length: LENGTH }, (_, i) => frameAt(s.place(i), sizes.get(s.key)!)),
  }));
  return {
    params: { viewBoxWidth: STAGE_W, viewBoxHeight: STAGE_H, fps: FPS, frames: LENGTH },
    images,
    sprites,
  };
}

/** A still of the animation at the given frame, cropped to the square around the stage centre. */
function previewSvg(movie: SvgaMovie, frame: number): string {
  const b64: Record<string, string> = {};
  for (const [k, v] of Object.entries(movie.images)) b64[k] = Buffer.from(v).toString('base64');
  let body = '';
  for (const s of movie.sprites) {
    const fr = s.frames[frame];
    if (!fr.layout || !fr.transform || fr.alpha < 0.05) continue;
    const t = fr.transform;
    body += `<image href="data:image/png;base64,${b64[s.imageKey]}" width="${fr.layout.width}" height="${fr.layout.height}" opacity="${fr.alpha.toFixed(2)}" transform="matrix(${t.a} ${t.b} ${t.c} ${t.d} ${t.tx} ${t.ty})"/>`;
  }
  // Gives 280, so the view covers y from 280 to 1000 with the stage centre in its middle.
  // Coordinates stay those of the stage, so the sprite matrices are used unchanged.
  const top = (STAGE_H - STAGE_W) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 ${top} ${STAGE_W} ${STAGE_W}" width="${STAGE_W}" height="${STAGE_W}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2A1F5C"/><stop offset="1" stop-color="#5C1F4A"/></linearGradient><clipPath id="c"><rect x="0" y="${top}" width="${STAGE_W}" height="${STAGE_W}" rx="72"/></clipPath></defs>
<g clip-path="url(#c)"><rect x="0" y="${top}" width="${STAGE_W}" height="${STAGE_W}" fill="url(#bg)"/>${body}</g></svg>`;
}

/**
 * Each index must be below LENGTH. Frame 24 shows the comet still in flight, its head near (366,
 * 693), before the burst opens at 28.
 */
const PREVIEW_FRAME: Record<string, number> = {
  'entrance-sparkle': 26,
  'entrance-hearts': 30,
  'entrance-comet': 24,
};

/** The worn frame: the me tab draws it at 88 × 1.42 points, 250 pixels at DPR 2. */
const WORN_PX = 256;
/** The shop's listing draws it at 40 × 1.42 points, 114 pixels at DPR 2. */
const LISTED_PX = 120;

/**
 * Writes the images and animations, then returns their URL paths, which leave out the public
 * folder. The small frames and the entrance stills are written but not listed in the result.
 */
export function genShop(): { frames: string[]; entrances: string[] } {
  for (const name of FRAMES) {
    const { defs, body } = FRAME_DRAW[name]();
    const drawing = svgDoc(256, 256, body, defs);
    writeOut(out('public', 'frames', `${name}.png`), rasterize(drawing, WORN_PX));
    writeOut(out('public', 'frames', `${name}-small.png`), rasterize(drawing, LISTED_PX));
  }
  for (const name of ENTRANCES) {
    const movie = effectMovie(name);
    // Encoding comes before the still, so a movie the encoder refuses stops the run before either
    // file of that entrance is written.
    writeOut(out('public', 'entrance', `${name}.svga`), encodeSvga(movie));
    writeOut(
      out('public', 'entrance', `${name}.png`),
      rasterize(previewSvg(movie, PREVIEW_FRAME[name]), 256),
    );
  }
  return {
    frames: FRAMES.map((n) => `/frames/${n}.png`),
    entrances: ENTRANCES.map((n) => `/entrance/${n}.svga`),
  };
}
