// Gift pictures: one flat illustration per catalogue name, transparent: 256 px for the
// celebration, and a 96 px copy beside it for the 44 px cells of the panel (sharp at 2x).
// Names and file names come from the client's own name → picture table.
import { GIFT_THUMB_PX, giftPictures, giftThumbnail } from '../src/gifts/giftCatalog.ts';
import { heartPath, out, rasterize, sparklePath, starPath, svgDoc, writeOut } from './gen-common.ts';

/**
 * One decimal keeps the path data short. The result is a string, so do the arithmetic before
 * calling it.
 */
const f = (n: number) => n.toFixed(1);

/**
 * Every length is a fraction of r, so one drawing serves heads from 26 in the rose sea to 58 for a
 * single rose. Both colours come from the caller: light fills the face, dark draws the side petals
 * and the folds.
 */
function roseHead(cx: number, cy: number, r: number, light: string, dark: string): string {
  // s is -1 for the left petal and 1 for the right. It mirrors the offset and the 25 degree tilt
  // together, and the rotation is about the petal's own centre, so tilting does not move it.
  const side = (s: number) =>
    `<ellipse cx="${f(cx + s * r * 0.5)}" cy="${f(cy + r * 0.3)}" rx="${f(r * 0.62)}" ry="${f(r * 0.45)}" fill="${dark}" transform="rotate(${s * 25} ${f(cx + s * r * 0.5)} ${f(cy + r * 0.3)})"/>`;
  // The fold lines scale with the head: 6.4 wide at r 58 and 2.9 at r 26. A fixed width would clog
  // the small roses.
  const sw = f(r * 0.11);
  // Painted back to front: side petals, face, upper fold, inner curl, lower fold, highlight. The
  // curl is two half ellipses, the first dipping 0.6r to the right and the second returning 0.36r
  // over the top, so the line ends inside its own start and reads as a spiral.
  return `${side(-1)}${side(1)}<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r * 0.82)}" fill="${light}"/>
<path d="M${f(cx - r * 0.78)} ${f(cy - r * 0.05)}Q${f(cx)} ${f(cy - r * 0.85)} ${f(cx + r * 0.78)} ${f(cy - r * 0.05)}" fill="none" stroke="${dark}" stroke-width="${sw}" stroke-linecap="round"/>
<path d="M${f(cx - r * 0.3)} ${f(cy)}a${f(r * 0.3)} ${f(r * 0.28)} 0 1 0 ${f(r * 0.6)} 0a${f(r * 0.18)} ${f(r * 0.17)} 0 1 0 ${f(-r * 0.36)} 0" fill="none" stroke="${dark}" stroke-width="${sw}" stroke-linecap="round"/>
<path d="M${f(cx - r * 0.75)} ${f(cy + r * 0.15)}Q${f(cx)} ${f(cy + r * 1.0)} ${f(cx + r * 0.75)} ${f(cy + r * 0.15)}" fill="none" stroke="${dark}" stroke-width="${sw}" stroke-linecap="round"/>
<ellipse cx="${f(cx - r * 0.35)}" cy="${f(cy - r * 0.4)}" rx="${f(r * 0.16)}" ry="${f(r * 0.09)}" fill="#FFFFFF" opacity="0.55"/>`;
}

/**
 * (x, y) is the end fixed to the stem and len is the distance to the tip. The leaf is drawn along
 * the positive x axis and then turned. SVG's y axis points down, so negative angles lift it: -30
 * points up and to the right, -150 up and to the left.
 */
function leaf(x: number, y: number, len: number, angle: number, color = '#3DB35A'): string {
  // The transform moves first and rotates second in the leaf's own space, which keeps the base at
  // (x, y) for any angle. The vein stops at 85% of the length so that its round cap stays inside
  // the tip.
  return `<g transform="translate(${f(x)} ${f(y)}) rotate(${angle})"><path d="M0 0Q${f(len * 0.5)} ${f(-len * 0.4)} ${f(len)} 0Q${f(len * 0.5)} ${f(len * 0.4)} 0 0Z" fill="${color}"/><path d="M${f(len * 0.1)} 0L${f(len * 0.85)} 0" stroke="#2A8A44" stroke-width="2.5" stroke-linecap="round"/></g>`;
}

/**
 * r is the distance from the centre to a point of the star, so the whole sparkle is 2r across.
 */
function sparkle(x: number, y: number, r: number, color = '#FFFFFF'): string {
  return `<path d="${sparklePath(x, y, r)}" fill="${color}"/>`;
}

/**
 * Three discs, largest first: tyre, rim at 0.55r and hub at 0.18r. At r 24 the rim is 13.2 and the
 * hub 4.3. The centre and r go into the markup unrounded, and the callers pass whole numbers.
 */
function wheel(cx: number, cy: number, r: number, rim = '#D9DDE3'): string {
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#22252B"/><circle cx="${cx}" cy="${cy}" r="${f(r * 0.55)}" fill="${rim}"/><circle cx="${cx}" cy="${cy}" r="${f(r * 0.18)}" fill="#5B616B"/>`;
}

/**
 * Water across the full 256 width, filled from the wavy line at y down to the bottom edge. It
 * covers whatever was painted earlier below that line, so its place in a drawing decides what
 * stands in front of the water.
 */
function waves(y: number, color: string, amp = 8): string {
  let d = `M0 ${y}`;
  // Eight humps of 32 units, ending exactly at x 256. The control point is amp above the line, but
  // a quadratic curve reaches half of that: y 200 with amp 10 crests at 195.
  for (let x = 0; x < 256; x += 32) d += `Q${x + 16} ${y - amp} ${x + 32} ${y}`;
  return `<path d="${d}L256 256L0 256Z" fill="${color}"/>`;
}

/**
 * The flower is drawn around the origin and then placed. The petals reach 1.1r from the centre,
 * slightly more than r, so a blossom of r 20 is about 44 across.
 */
function blossom(x: number, y: number, r: number, angle: number): string {
  let petals = '';
  // Five petals at 72 degree steps make the full turn. Each ellipse is centred 0.55r above the
  // origin with the same vertical radius, so its lower end touches the centre and the rotation
  // spreads the petals without a gap in the middle.
  for (let i = 0; i < 5; i++) {
    petals += `<ellipse cx="0" cy="${f(-r * 0.55)}" rx="${f(r * 0.38)}" ry="${f(r * 0.55)}" fill="#FFB7D0" transform="rotate(${i * 72})"/>`;
  }
  return `<g transform="translate(${f(x)} ${f(y)}) rotate(${angle})">${petals}<circle r="${f(r * 0.22)}" fill="#FF6F9F"/><circle r="${f(r * 0.1)}" fill="#FFE36E"/></g>`;
}

/**
 * Shared by two gifts that differ in colours and surroundings. Everything stands on the line y
 * 222, and the callers place clouds or a shadow around that height, so moving the base means
 * adjusting them too.
 */
function castle(body: string, roof: string, trim: string, flag: string): string {
  // The height is taken from top down to 222, so towers with different tops share one ground line.
  // The roof rises 46 and overhangs 6 on each side. The centre tower (104, 48, 72) gets its tip at
  // (128, 26), which is where the flagpole starts.
  const tower = (x: number, w: number, top: number) =>
    `<rect x="${x}" y="${top}" width="${w}" height="${222 - top}" fill="${body}"/><path d="M${x - 6} ${top}L${x + w / 2} ${top - 46}L${x + w + 6} ${top}Z" fill="${roof}"/><rect x="${x + w / 2 - 6}" y="${top + 18}" width="12" height="18" rx="6" fill="${trim}"/>`;
  // The order does the overlapping: the wall covers the inner edges of the side towers, and the
  // centre tower then covers the middle battlement. The battlements are 16 wide with 10 between
  // them and end at y 130, 2 units inside the wall that starts at 128, so no seam shows.
  return `${tower(30, 40, 96)}${tower(186, 40, 96)}<rect x="62" y="128" width="132" height="94" fill="${body}"/>
${[62, 88, 114, 140, 166].map((x) => `<rect x="${x}" y="116" width="16" height="14" fill="${body}"/>`).join('')}
${tower(104, 48, 72)}<path d="M128 26L128 6L146 12L128 18" fill="${flag}" stroke="${trim}" stroke-width="3"/>
<path d="M108 222V186A20 20 0 0 1 148 186V222Z" fill="${trim}"/>`;
}

/**
 * Keyed by the gift name exactly as the client's table spells it, spaces and capitals included.
 * Each function returns the body of a 256 by 256 drawing, and the order of the shapes in its
 * string is the painting order, so moving a shape can hide it or uncover a joint.
 */
const DRAW: Record<string, () => string> = {
  // The stem starts at y 112, inside the head whose face reaches down to about 128. The head
  // therefore has to be painted last to hide the cut end.
  Rose: () =>
    `<path d="M128 112C124 150 134 190 126 238" stroke="#2E9E4E" stroke-width="9" fill="none" stroke-linecap="round"/>${leaf(128, 170, 54, -150)}${leaf(130, 196, 50, -30)}${roseHead(128, 80, 58, '#F2334F', '#B5122E')}`,
  // The paper wrap comes after the roses on purpose. Its top edge at y 120 cuts across the lowest
  // head, centred at 118, so the flowers look tucked into it. The darker second triangle is the
  // fold on the left, and the bow lies over both.
  Bouquet: () =>
    `${leaf(84, 118, 50, -140)}${leaf(172, 118, 50, -40)}${roseHead(88, 92, 34, '#FF5C8A', '#C72A5C')}${roseHead(168, 92, 34, '#FFB02E', '#D4781A')}${roseHead(128, 70, 38, '#F2334F', '#B5122E')}${roseHead(128, 118, 30, '#FF8FB4', '#D9577F')}
<path d="M62 120L128 244L194 120Z" fill="#F7C8DA"/><path d="M62 120L128 244L100 120Z" fill="#EFA9C4"/>
<path d="M128 196C108 180 96 198 112 206C100 214 110 228 128 210C146 228 156 214 144 206C160 198 148 180 128 196Z" fill="#E8336B"/><circle cx="128" cy="204" r="8" fill="#C11D53"/>`,
  'Sweet Heart': () =>
    `<path d="${heartPath(128, 138, 100)}" fill="#FF3D7F"/><path d="${heartPath(128, 138, 78)}" fill="#FF5C93"/>
<ellipse cx="84" cy="94" rx="20" ry="12" fill="#FFFFFF" opacity="0.6" transform="rotate(-35 84 94)"/>
<path d="${heartPath(212, 50, 22)}" fill="#FF8FB4"/><path d="${heartPath(40, 44, 16)}" fill="#FFB3CB"/>${sparkle(200, 200, 14)}${sparkle(46, 196, 10, '#FFE36E')}`,
  'Finger Heart': () =>
    `<path d="${heartPath(140, 58, 34)}" fill="#FF3D7F"/>${sparkle(196, 40, 10, '#FFC83D')}
<rect x="64" y="130" width="110" height="100" rx="38" fill="#F5C29A"/>
<path d="M84 140C74 112 92 98 106 120" fill="#F5C29A" stroke="#D8956A" stroke-width="4"/>
<rect x="126" y="78" width="30" height="86" rx="15" fill="#F5C29A" stroke="#D8956A" stroke-width="4" transform="rotate(28 141 121)"/>
<rect x="106" y="92" width="30" height="84" rx="15" fill="#F8CDA9" stroke="#D8956A" stroke-width="4" transform="rotate(-30 121 134)"/>
<path d="M82 186H150M84 208H146" stroke="#D8956A" stroke-width="4" stroke-linecap="round"/>`,
  Cheers: () => {
    // The mug is drawn upright with its handle on the right, then tilted about a point on its own
    // centre line. Foam is painted last so that it covers the rim.
    const mug = (x: number, a: number) =>
      `<g transform="rotate(${a} ${x + 34} 170)"><rect x="${x}" y="110" width="68" height="112" rx="10" fill="#FFC23D"/><rect x="${x + 10}" y="122" width="10" height="86" rx="5" fill="#FFE08A"/><path d="M${x + 68} 132h14a16 16 0 0 1 16 16v30a16 16 0 0 1-16 16h-14" fill="none" stroke="#E0E6EE" stroke-width="10"/><path d="M${x - 6} 116a16 16 0 0 1 20-22a18 18 0 0 1 30-6a18 18 0 0 1 30 8a14 14 0 0 1 6 20Z" fill="#FFFFFF"/></g>`;
    // The right mug is the left one mirrored by x → 256 - x: the glass from 34 to 102 lands at 154
    // to 222. The mirror also reverses the tilt and turns the handle towards the middle, so the
    // pair stays symmetrical if the mug is edited.
    return `${mug(34, -14)}<g transform="translate(256 0) scale(-1 1)">${mug(34, -14)}</g>${sparkle(128, 60, 18, '#FFD84D')}${sparkle(96, 36, 8)}${sparkle(164, 34, 10)}`;
  },
  'Ice Cream': () =>
    `<path d="M84 132L128 244L172 132Z" fill="#E8A65A"/><path d="M96 150L158 150M104 176L150 176M114 202L142 202M100 140L140 230M156 140L118 232" stroke="#C97F32" stroke-width="4"/>
<circle cx="102" cy="118" r="32" fill="#7FE0C3"/><circle cx="154" cy="118" r="32" fill="#FF9EC0"/><circle cx="128" cy="76" r="36" fill="#FFF1C9"/>
<path d="M80 132Q128 150 176 132" stroke="#FFFFFF" stroke-width="6" fill="none" opacity="0.6"/><circle cx="134" cy="36" r="14" fill="#E5263F"/><path d="M134 24Q140 8 154 6" stroke="#3DA35A" stroke-width="4" fill="none"/>
<circle cx="112" cy="68" r="3" fill="#E85A8A"/><circle cx="142" cy="84" r="3" fill="#5AB0E8"/><circle cx="126" cy="96" r="3" fill="#7ACB4A"/>`,
  // The first five seeds form the lower row at y 98 and the last two the upper row at y 80, so the
  // order of the list matters. In the lettuce path each T mirrors the previous control point,
  // which makes the edge swing down and up from the one given at (52, 144).
  Burger: () =>
    `<path d="M40 124C40 60 216 60 216 124Z" fill="#F0A43A"/>${[70, 96, 124, 150, 178, 110, 140].map((x, i) => `<ellipse cx="${x}" cy="${i < 5 ? 98 : 80}" rx="5" ry="3" fill="#FFF4D6"/>`).join('')}
<path d="M36 128Q52 144 68 128T100 128T132 128T164 128T196 128T222 128V140H36Z" fill="#6CC24A"/>
<path d="M40 140H216L196 164L176 146L44 146Z" fill="#FFD23D"/><rect x="38" y="146" width="180" height="28" rx="14" fill="#7A3E22"/>
<path d="M40 178H216V190C216 212 196 220 176 220H80C60 220 40 212 40 190Z" fill="#E8952F"/>`,
  'Birthday Cake': () =>
    `<rect x="40" y="150" width="176" height="76" rx="12" fill="#FFB3CB"/><rect x="70" y="96" width="116" height="60" rx="10" fill="#FFE0EA"/>
<path d="M40 162Q52 182 64 162T88 162T112 162T136 162T160 162T184 162T208 162L216 162V150H40Z" fill="#FFFFFF"/>
<path d="M70 106Q80 122 90 106T110 106T130 106T150 106T170 106T186 106V96H70Z" fill="#FF5C93"/>
${[92, 128, 164].map((x) => `<rect x="${x - 5}" y="60" width="10" height="38" rx="4" fill="#7AB8FF"/><path d="M${x} 36C${x + 10} 48 ${x + 8} 58 ${x} 58C${x - 8} 58 ${x - 10} 48 ${x} 36Z" fill="#FFC23D"/>`).join('')}
${[60, 96, 132, 168, 200].map((x, i) => `<circle cx="${x}" cy="198" r="6" fill="${['#FF3D7F', '#7FE0C3', '#FFD23D', '#7AB8FF', '#B07AFF'][i]}"/>`).join('')}
<rect x="28" y="224" width="200" height="10" rx="5" fill="#D9DDE3"/>`,
  // The stem begins at y 130, above the flower's lowest point at 140, and is covered by the petals
  // painted after it. The middle petal reuses the corner points of the outer shape, (116, 84),
  // (128, 40) and (140, 84), so change them in both paths.
  Tulip: () =>
    `<path d="M128 130C128 170 128 200 128 240" stroke="#2E9E4E" stroke-width="9" fill="none"/>
<path d="M126 238C100 210 72 190 66 140C92 160 118 190 126 238Z" fill="#3DB35A"/><path d="M130 238C150 200 176 180 188 150C166 160 140 190 130 238Z" fill="#4CC468"/>
<path d="M82 56C78 110 96 140 128 140C160 140 178 110 174 56C158 76 148 82 140 84L128 40L116 84C108 82 98 76 82 56Z" fill="#C64BD8"/>
<path d="M116 84L128 40L140 84C136 112 120 112 116 84Z" fill="#E27AF0"/><ellipse cx="100" cy="90" rx="6" ry="16" fill="#FFFFFF" opacity="0.35"/>`,
  // The liquid, from y 122 to 216, sits inside the glass, from 72 to 228, with an even margin at
  // the sides. The pale strip is painted over both so that it reads as a reflection on the glass,
  // not in the liquid.
  Perfume: () =>
    `<rect x="112" y="42" width="32" height="30" rx="6" fill="#E9C46A"/><rect x="104" y="30" width="48" height="16" rx="6" fill="#D4A73A"/>
<path d="M100 36Q72 30 62 52" stroke="#8A8F99" stroke-width="4" fill="none"/><circle cx="58" cy="62" r="16" fill="#FF5C93"/>
<rect x="58" y="72" width="140" height="156" rx="34" fill="#FFC7DA" opacity="0.95"/><rect x="70" y="122" width="116" height="94" rx="26" fill="#FF7AA8"/>
<rect x="76" y="84" width="18" height="120" rx="9" fill="#FFFFFF" opacity="0.55"/><path d="${heartPath(140, 170, 22)}" fill="#FFFFFF"/>${sparkle(212, 60, 12, '#FFD84D')}`,
  'Sakura Rain': () =>
    `<path d="M20 50C70 40 110 60 150 40C180 26 210 30 240 20" stroke="#6B4430" stroke-width="10" fill="none" stroke-linecap="round"/><path d="M110 56C118 70 116 80 124 90" stroke="#6B4430" stroke-width="6" fill="none"/>
${blossom(60, 50, 26, 10)}${blossom(150, 40, 24, 40)}${blossom(210, 34, 20, 0)}${blossom(124, 92, 20, 20)}
${blossom(70, 142, 18, 30)}${blossom(178, 128, 16, 60)}${blossom(116, 184, 20, 15)}${blossom(200, 204, 14, 45)}${blossom(46, 218, 14, 5)}
<ellipse cx="156" cy="168" rx="7" ry="4" fill="#FFB7D0" transform="rotate(30 156 168)"/><ellipse cx="86" cy="98" rx="6" ry="3.5" fill="#FFB7D0" transform="rotate(-20 86 98)"/><ellipse cx="224" cy="160" rx="6" ry="3.5" fill="#FFB7D0"/>`,
  'Rose Sea': () => {
    let roses = '';
    // Rows of 2, 4, 3, 2 and 1 heads follow the outline of the heart behind them. They are listed
    // from top to bottom, so each lower row overlaps the one above it like petals in a pile.
    const spots: [number, number][] = [
      [80, 78],
      [176, 78],
      [56, 116],
      [104, 112],
      [152, 112],
      [200, 116],
      [80, 150],
      [128, 150],
      [176, 150],
      [104, 186],
      [152, 186],
      [128, 218],
    ];
    // The index picks the lighter red for every third rose starting from the second: 1, 4, 7 and
    // 10 of the twelve. The pattern is fixed, so reruns give the same picture.
    for (const [i, [x, y]] of spots.entries()) {
      // At radius 26 the side petals reach about 29 from the centre, more than half the 48 between
      // neighbours, so heads in a row overlap and little of the backing shows between them.
      roses += roseHead(x, y, 26, i % 3 === 1 ? '#FF4F6D' : '#E8233F', '#A80F28');
    }
    // The dark heart goes first as the backing. Its half width of 120 spans x 8 to 248, which
    // leaves a margin of 8 on both sides of the picture.
    return `<path d="${heartPath(128, 140, 120)}" fill="#7E0F22"/>${roses}${sparkle(128, 70, 12)}${sparkle(220, 40, 10, '#FFD84D')}`;
  },
  'Blue Rose': () =>
    `<path d="M128 112C124 150 134 190 126 238" stroke="#2E9E4E" stroke-width="9" fill="none" stroke-linecap="round"/>${leaf(128, 176, 50, -150)}${leaf(130, 200, 46, -30)}${roseHead(128, 80, 58, '#3D8BFF', '#1A4FC2')}${sparkle(206, 40, 14)}${sparkle(52, 60, 10, '#BFE1FF')}${sparkle(196, 150, 8, '#BFE1FF')}`,
  'Balloon Love': () => {
    // The string is part of the balloon and is painted before it, starting at the heart's lower
    // point, 0.85r below the centre. The strings share the end point (128, 236), wherever the
    // balloon floats.
    const b = (x: number, y: number, r: number, c: string) =>
      `<path d="M${x} ${y + r * 0.85}Q${x - 10} ${y + r + 40} 128 236" stroke="#9AA3AF" stroke-width="2.5" fill="none"/><path d="${heartPath(x, y, r)}" fill="${c}"/><ellipse cx="${x - r * 0.45}" cy="${y - r * 0.45}" rx="${r * 0.18}" ry="${r * 0.1}" fill="#FFFFFF" opacity="0.6" transform="rotate(-35 ${x - r * 0.45} ${y - r * 0.45})"/>`;
    // Later balloons overlap earlier ones and their strings, so the two small ones end up in
    // front. The knot comes last because it has to cover the point where the strings meet.
    return `${b(70, 86, 40, '#FF8FB4')}${b(190, 92, 38, '#B07AFF')}${b(128, 60, 48, '#FF3D7F')}${b(100, 142, 30, '#FFB02E')}${b(160, 146, 30, '#FF5C5C')}<path d="M116 232L128 222L140 232L128 244Z" fill="#FF3D7F"/>`;
  },
  'Love Train': () =>
    `<rect x="20" y="214" width="216" height="8" rx="4" fill="#8A6A52"/>
<rect x="40" y="120" width="110" height="82" rx="12" fill="#FF3D7F"/><rect x="140" y="92" width="74" height="110" rx="12" fill="#E0266A"/>
<rect x="152" y="106" width="50" height="40" rx="8" fill="#BFE7FF"/><rect x="58" y="94" width="26" height="30" fill="#5B3A8C"/><rect x="52" y="86" width="38" height="12" rx="4" fill="#7B54B0"/>
<path d="M214 180L240 200H214Z" fill="#FFD23D"/>${wheel(74, 206, 18)}${wheel(124, 206, 18)}${wheel(184, 206, 18)}
<path d="${heartPath(96, 160, 18)}" fill="#FFFFFF"/><path d="${heartPath(74, 62, 14)}" fill="#FF8FB4"/><path d="${heartPath(100, 36, 18)}" fill="#FFB3CB"/><path d="${heartPath(136, 18, 12)}" fill="#FFD1E0"/>`,
  'Money Gun': () => {
    // (x, y) is the middle of the note: the offsets 26 and 14 are half its 52 by 28 size. The
    // rotation uses the same point, so the angle can be changed without shifting the note.
    const bill = (x: number, y: number, a: number) =>
      `<g transform="rotate(${a} ${x} ${y})"><rect x="${x - 26}" y="${y - 14}" width="52" height="28" rx="4" fill="#5CC46E" stroke="#2E8A40" stroke-width="3"/><circle cx="${x}" cy="${y}" r="8" fill="#2E8A40"/></g>`;
    return `${bill(196, 60, -20)}${bill(220, 112, 15)}${bill(160, 30, -40)}${bill(210, 168, 35)}
<path d="M30 110H150V96H176V140H120L112 150H84L90 140H30Z" fill="#7B54B0"/><rect x="150" y="104" width="34" height="28" fill="#9B74D0"/>
<path d="M84 150L66 222H104L118 150Z" fill="#5B3A8C"/><path d="M104 150Q124 176 110 188" stroke="#5B3A8C" stroke-width="6" fill="none"/>
<rect x="40" y="116" width="90" height="8" rx="4" fill="#C7A6F0"/><circle cx="186" cy="118" r="6" fill="#FFD23D"/>`;
  },
  'Starry Pendant': () =>
    `<path d="M40 30Q128 190 216 30" stroke="#E9C46A" stroke-width="5" fill="none" stroke-dasharray="2 6" stroke-linecap="round"/>
<circle cx="128" cy="110" r="8" fill="none" stroke="#E9C46A" stroke-width="5"/><path d="${starPath(128, 170, 66, 30)}" fill="#FFC83D" stroke="#E59A1F" stroke-width="5" stroke-linejoin="round"/>
<path d="${starPath(128, 170, 34, 16)}" fill="#FFE58A"/>${sparkle(200, 120, 14)}${sparkle(62, 204, 10)}${sparkle(186, 220, 8, '#FFE58A')}`,
  'Heart of Ocean': () =>
    `<path d="M48 24Q128 120 208 24" stroke="#C9D2DC" stroke-width="5" fill="none" stroke-dasharray="3 5" stroke-linecap="round"/>
<path d="M104 84L128 72L152 84" stroke="#C9D2DC" stroke-width="6" fill="none"/><path d="${heartPath(128, 156, 84)}" fill="#C9D2DC"/><path d="${heartPath(128, 154, 72)}" fill="#1E5FD8"/>
<path d="M128 96L92 110L128 216L164 110Z" fill="#3D8BFF"/><path d="M128 96L110 110L128 176L146 110Z" fill="#7FB8FF"/><path d="M62 116L92 110L128 216Z" fill="#174BB0"/>
${sparkle(96, 104, 12)}${sparkle(204, 176, 10, '#BFE1FF')}`,
  'Sapphire Ring': () =>
    `<ellipse cx="128" cy="164" rx="70" ry="64" fill="none" stroke="#E9B63A" stroke-width="18"/><ellipse cx="128" cy="164" rx="70" ry="64" fill="none" stroke="#FFE08A" stroke-width="5" stroke-dasharray="40 160"/>
<path d="M100 96H156L140 110H116Z" fill="#C9962A"/><path d="M96 64L112 40H144L160 64L128 104Z" fill="#2255D8"/><path d="M96 64H160L128 104Z" fill="#1A3FA8"/><path d="M112 40L128 64L144 40Z" fill="#6FA5FF"/>
${sparkle(178, 44, 14)}${sparkle(72, 78, 9)}`,
  'Crystal Shoes': () =>
    `<path d="M34 186C34 150 60 148 84 156C120 168 150 176 176 140L196 104C206 92 226 96 226 116V150L212 156L204 226H192L186 170C160 196 110 208 60 208C44 208 34 200 34 186Z" fill="#BFE7FF" stroke="#5AA9E6" stroke-width="5" stroke-linejoin="round"/>
<path d="M60 172C100 180 140 174 176 150" stroke="#FFFFFF" stroke-width="6" fill="none" opacity="0.8"/><path d="M200 112L218 130" stroke="#FFFFFF" stroke-width="5" opacity="0.8"/>
<path d="M120 168L136 150L152 166L136 182Z" fill="#FF8FB4"/>${sparkle(84, 118, 14)}${sparkle(210, 60, 12, '#BFE7FF')}${sparkle(160, 96, 8)}`,
  // The bottle is drawn upright and turned 30 degrees about (110, 150) as one group. That carries
  // the top of its neck from (110, 30) to about (170, 46), which is where the bubbles start. The
  // cork and the glass are outside the group and use final coordinates, so a new angle means
  // moving the bubbles and cork as well.
  Champagne: () =>
    `<g transform="rotate(30 110 150)"><rect x="86" y="96" width="48" height="128" rx="16" fill="#2F7A4B"/><path d="M96 96C96 70 104 60 104 40H116C116 60 124 70 124 96Z" fill="#2F7A4B"/><rect x="101" y="30" width="18" height="28" rx="4" fill="#F2C94C"/><rect x="86" y="140" width="48" height="40" fill="#F7E7B4"/><rect x="94" y="104" width="8" height="100" rx="4" fill="#FFFFFF" opacity="0.3"/></g>
<rect x="150" y="8" width="18" height="24" rx="5" fill="#C9A06A" transform="rotate(40 159 20)"/>
${[
  [170, 50, 7],
  [188, 72, 5],
  [200, 44, 6],
  [214, 88, 4],
  [180, 30, 4],
]
  .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#FFE58A"/>`)
  .join('')}
<path d="M176 130H226L212 170C208 180 194 180 190 170Z" fill="#FFE58A" opacity="0.9" stroke="#E0E6EE" stroke-width="4"/><path d="M201 176V222M184 224H218" stroke="#E0E6EE" stroke-width="5" stroke-linecap="round"/>`,
  'Ferris Wheel': () => {
    let spokes = '';
    // Spokes and cabins are collected separately because the rim has to be painted between them,
    // over the spoke ends and under the cabins.
    let cabins = '';
    // One colour for each of the eight cabins. The loop indexes this list directly, so raising the
    // loop's count without adding colours would write "undefined" as a fill.
    const colors = ['#FF3D7F', '#FFC23D', '#7FE0C3', '#7AB8FF', '#B07AFF', '#FF8A5B', '#5CC46E', '#FF5C5C'];
    for (let i = 0; i < 8; i++) {
      // Steps of 45 degrees, starting at the right and going clockwise on screen because y grows
      // downwards. Cabin 0 hangs at (210, 108), cabin 1 at (186, 166) and cabin 2 at the bottom,
      // (128, 190).
      const a = (i * Math.PI) / 4;
      const x = 128 + 82 * Math.cos(a);
      const y = 108 + 82 * Math.sin(a);
      spokes += `<path d="M128 108L${f(x)} ${f(y)}" stroke="#8A94A6" stroke-width="4"/>`;
      // Cabins are moved to their rim point but not rotated, so they hang upright all round the
      // wheel. The short line above each one is its hanger, from 4 to 10 units over the rim point.
      cabins += `<rect x="${f(x - 13)}" y="${f(y - 4)}" width="26" height="22" rx="7" fill="${colors[i]}"/><path d="M${f(x)} ${f(y - 4)}V${f(y - 10)}" stroke="#5B616B" stroke-width="3"/>`;
    }
    // Legs and base are at the back, then the spokes, the two rings, the hub over the point where
    // the spokes meet, and the cabins in front.
    return `<path d="M128 108L80 236M128 108L176 236" stroke="#5B616B" stroke-width="10" stroke-linecap="round"/><rect x="60" y="230" width="136" height="10" rx="5" fill="#5B616B"/>
${spokes}<circle cx="128" cy="108" r="82" fill="none" stroke="#C9D2DC" stroke-width="8"/><circle cx="128" cy="108" r="60" fill="none" stroke="#E0E6EE" stroke-width="3"/><circle cx="128" cy="108" r="12" fill="#FF3D7F"/>${cabins}`;
  },
  'Hot Air Balloon': () =>
    `<path d="M128 16C62 16 40 66 40 100C40 142 84 164 104 186H152C172 164 216 142 216 100C216 66 194 16 128 16Z" fill="#FF3D7F"/>
<path d="M128 16C98 16 84 66 84 100C84 142 104 164 112 186H144C152 164 172 142 172 100C172 66 158 16 128 16Z" fill="#FFC23D"/>
<path d="M128 16C118 16 112 66 112 100C112 142 120 164 124 186H132C136 164 144 142 144 100C144 66 138 16 128 16Z" fill="#7AB8FF"/>
<path d="M46 120H210" stroke="#FFFFFF" stroke-width="6" opacity="0.5"/><path d="M106 186L110 212M150 186L146 212" stroke="#8A6A52" stroke-width="4"/>
<rect x="104" y="210" width="48" height="30" rx="6" fill="#B9804A"/><path d="M104 222H152" stroke="#8A5A30" stroke-width="3"/><ellipse cx="86" cy="60" rx="10" ry="18" fill="#FFFFFF" opacity="0.3"/>`,
  'Sports Car': () =>
    `<ellipse cx="128" cy="200" rx="110" ry="10" fill="#000000" opacity="0.15"/>
<path d="M20 176C20 156 30 146 54 142L92 112C104 104 150 102 170 112L204 138C226 142 238 152 238 172V184H20Z" fill="#E8233F"/>
<path d="M100 118C110 112 146 110 160 118L184 138H86Z" fill="#BFE7FF"/><path d="M132 114V138" stroke="#E8233F" stroke-width="6"/>
<path d="M26 164H64M196 160H232" stroke="#FFD23D" stroke-width="8" stroke-linecap="round"/><path d="M40 156H230" stroke="#FFFFFF" stroke-width="3" opacity="0.4"/>${wheel(68, 184, 24)}${wheel(190, 184, 24)}`,
  'Dream Castle': () =>
    `<ellipse cx="56" cy="214" rx="50" ry="22" fill="#FFFFFF"/><ellipse cx="200" cy="214" rx="54" ry="22" fill="#FFFFFF"/>${castle('#F7C8E6', '#9B6BFF', '#7B54B0', '#FF3D7F')}<ellipse cx="128" cy="230" rx="120" ry="16" fill="#FFFFFF"/>${sparkle(36, 40, 12, '#FFD84D')}${sparkle(222, 52, 10, '#FFD84D')}`,
  'Romantic City': () =>
    `<circle cx="128" cy="128" r="118" fill="#2B2366"/><path d="${heartPath(186, 70, 22)}" fill="#FFD1E0"/>${sparkle(60, 56, 6, '#FFE58A')}${sparkle(100, 36, 5, '#FFE58A')}${sparkle(150, 44, 4, '#FFE58A')}
<path d="M128 60L112 210H144Z" fill="#4B3C9E"/><path d="M116 150H140M120 118H136" stroke="#8A7CE0" stroke-width="5"/>
${[
  [24, 150, 34, 96],
  [58, 130, 30, 116],
  [150, 140, 30, 106],
  [182, 120, 34, 126],
  [214, 160, 24, 86],
  [88, 170, 26, 76],
]
  .map(
    ([x, y, w, h]) =>
      `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="#3A2F85"/>${[0, 1, 2, 3]
        .map(
          (k) =>
            `<rect x="${x + 6}" y="${y + 10 + k * 18}" width="7" height="8" fill="#FFD86B"/><rect x="${x + w - 13}" y="${y + 10 + k * 18}" width="7" height="8" fill="${k % 2 ? '#FFD86B' : '#5A4FB0'}"/>`,
        )
        .join('')}`,
  )
  .join('')}<path d="M10 200C60 190 196 190 246 200V246H10Z" fill="#FF5C93" opacity="0.5"/>`,
  // The far water is painted before the hull and the near water after everything else. The hull
  // ends at y 206, 6 units below the far waterline at 200, so it appears to sit in the sea, while
  // the darker near water begins beneath it.
  Yacht: () =>
    `${waves(200, '#4FA8E8', 10)}<path d="M24 168H226L196 206H54Z" fill="#FFFFFF" stroke="#C9D2DC" stroke-width="4"/><path d="M40 178H210" stroke="#1E5FD8" stroke-width="6"/>
<path d="M70 168V140H170L192 168Z" fill="#F2F5F9" stroke="#C9D2DC" stroke-width="4"/><path d="M96 140V120H150L164 140Z" fill="#F2F5F9" stroke="#C9D2DC" stroke-width="4"/>
<rect x="82" y="148" width="20" height="12" rx="3" fill="#2B3A55"/><rect x="110" y="148" width="20" height="12" rx="3" fill="#2B3A55"/><rect x="138" y="148" width="20" height="12" rx="3" fill="#2B3A55"/>
<path d="M122 120V72" stroke="#8A94A6" stroke-width="4"/><path d="M122 74L148 84L122 94Z" fill="#FF3D7F"/>${waves(222, '#2F86D0', 8)}`,
  'Super Car': () =>
    `<ellipse cx="128" cy="196" rx="116" ry="10" fill="#000000" opacity="0.15"/>
<path d="M14 176L30 152L118 118C150 108 176 112 196 126L236 150V182H14Z" fill="#FFC23D"/><path d="M112 124L158 114C172 114 182 118 190 128L176 140H92Z" fill="#2B3A55"/>
<path d="M200 118L240 112L238 124L206 132Z" fill="#1F2430"/><path d="M30 162L92 146L72 176Z" fill="#E59A1F"/><path d="M150 150L214 150L200 166H160Z" fill="#1F2430"/>
<path d="M14 176H236" stroke="#1F2430" stroke-width="6"/>${wheel(64, 180, 22, '#FFC23D')}${wheel(192, 180, 22, '#FFC23D')}`,
  // The tail boom and the rotor mast are painted before the cabin, whose body covers their inner
  // ends. Painted later, the boom's square end at x 150 would show on top of the fuselage.
  Helicopter: () =>
    `<path d="M30 54H226" stroke="#3A3F4A" stroke-width="8" stroke-linecap="round"/><rect x="122" y="54" width="12" height="28" fill="#3A3F4A"/>
<path d="M150 128L236 108V124L156 158Z" fill="#1E5FD8"/><circle cx="236" cy="112" r="16" fill="none" stroke="#3A3F4A" stroke-width="5"/>
<path d="M40 130C40 96 80 80 120 80C164 80 180 110 180 136C180 164 160 176 120 176H76C52 176 40 158 40 130Z" fill="#3D8BFF"/>
<path d="M50 128C50 104 76 92 100 92V132H50Z" fill="#BFE7FF"/><path d="M70 176L62 206M140 176L148 206M40 208H176" stroke="#3A3F4A" stroke-width="6" stroke-linecap="round"/><path d="M112 112H170" stroke="#FFFFFF" stroke-width="5" opacity="0.5"/>`,
  'Dubai Tower': () =>
    `<circle cx="128" cy="128" r="118" fill="#FFB36B"/><circle cx="70" cy="90" r="22" fill="#FFE58A"/>
<path d="M128 6L132 60L146 80L150 120L162 140L166 246H90L94 140L106 120L110 80L124 60Z" fill="#6E8BB8"/>
<path d="M128 6L132 60L146 80L150 120L162 140L166 246H128Z" fill="#4E6A98"/>${[90, 130, 170, 210].map((y) => `<path d="M${100 - (y - 90) / 12} ${y}H${156 + (y - 90) / 12}" stroke="#BFD3F0" stroke-width="3"/>`).join('')}
<rect x="20" y="200" width="40" height="46" fill="#8A6AA8"/><rect x="194" y="186" width="44" height="60" fill="#8A6AA8"/><rect x="60" y="216" width="26" height="30" fill="#A07CC0"/><rect x="170" y="212" width="24" height="34" fill="#A07CC0"/>`,
  'Cruise Ship': () =>
    `${waves(206, '#4FA8E8', 10)}<path d="M14 150H242L214 210H40Z" fill="#FFFFFF" stroke="#C9D2DC" stroke-width="4"/><path d="M24 168H234L226 186H32Z" fill="#1E5FD8"/>
<rect x="44" y="118" width="170" height="32" fill="#F2F5F9" stroke="#C9D2DC" stroke-width="3"/><rect x="66" y="92" width="130" height="26" fill="#F2F5F9" stroke="#C9D2DC" stroke-width="3"/>
${[54, 76, 98, 120, 142, 164, 186].map((x) => `<circle cx="${x + 6}" cy="134" r="5" fill="#2B3A55"/>`).join('')}${[76, 100, 124, 148, 172].map((x) => `<rect x="${x}" y="100" width="14" height="10" rx="2" fill="#2B3A55"/>`).join('')}
<path d="M138 92L146 50H178L174 92Z" fill="#E8233F"/><path d="M144 62H176" stroke="#1F2430" stroke-width="8"/><circle cx="186" cy="36" r="10" fill="#E0E6EE"/><circle cx="204" cy="24" r="7" fill="#E0E6EE"/>${waves(226, '#2F86D0', 8)}`,
  'Golden Castle': () =>
    `<ellipse cx="128" cy="228" rx="118" ry="14" fill="#E59A1F" opacity="0.4"/>${castle('#FFC83D', '#E59A1F', '#B8741A', '#FF3D7F')}
<circle cx="50" cy="150" r="7" fill="#FF3D7F"/><circle cx="206" cy="150" r="7" fill="#3D8BFF"/><circle cx="128" cy="116" r="8" fill="#5CC46E"/>${sparkle(40, 40, 14)}${sparkle(220, 40, 12)}${sparkle(170, 180, 10)}`,
};

/**
 * Returns a complete SVG document for one gift. The drawings use flat colours, so no defs are
 * passed.
 */
export function giftSvg(name: string): string {
  const draw = DRAW[name];
  // A name in the client's table without a drawing stops the run here, with the name in the
  // message. Pictures written for earlier names stay on disk, and genGifts returns nothing to its
  // caller.
  if (!draw) throw new Error(`no drawing for gift ${name}`);
  return svgDoc(256, 256, draw());
}

/**
 * Draws the pictures for the names in the client's table and returns the name to path mapping that
 * the asset script stores in its name list. A new gift therefore needs an entry in that table and
 * a drawing under the same key here; a drawing without a table entry is not rendered.
 */
export function genGifts(): Record<string, string> {
  for (const [name, path] of Object.entries(giftPictures)) {
    // Built once and rasterised twice. The small copy is rendered from the vector drawing at its
    // own width, not scaled down from the large PNG, so its edges stay crisp.
    const svg = giftSvg(name);
    writeOut(out('public', path), rasterize(svg, 256));
    writeOut(out('public', giftThumbnail(name) ?? path), rasterize(svg, GIFT_THUMB_PX));
  }
  // A shallow copy, so a caller that adds or removes names does not change the client's table.
  return { ...giftPictures };
}
