// Text at 200 %: every font size doubled, as an Android WebView does for the phone's
// largest text setting. Style sheets are rewritten as they arrive (lazy chunks bring more).

import { inflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';
export async function doubleFontSizes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Remembers the sheets already rewritten. Scans run again and again, and without this each one
    // would double the sizes once more: 16px, 32px, 64px.
    const done = new WeakSet<CSSStyleSheet>();
    const scaleRules = (rules: CSSRuleList) => {
      for (const rule of Array.from(rules)) {
        const style = (rule as CSSStyleRule).style;
        const size = style?.fontSize;
        // Sizes in `em` or `%` build on the parent's size, which may be doubled already: 1.5em
        // under a 28px parent gives 42px without help. The `em` ending also leaves `rem` alone. A
        // rule with `14px` becomes `calc(2 * (14px))`, 28px.
        if (size && size !== 'inherit' && !size.endsWith('%') && !size.endsWith('em')) {
          style.fontSize = `calc(2 * (${size}))`;
        }
        const nested = (rule as CSSGroupingRule).cssRules;
        if (nested) scaleRules(nested);
      }
    };
    const scan = () => {
      for (const sheet of Array.from(document.styleSheets)) {
        if (done.has(sheet)) continue;
        try {
          scaleRules(sheet.cssRules);
          done.add(sheet);
        } catch {
          // Not readable yet (still loading): the next scan takes it.
        }
      }
    };
    // The observer notices style elements and links as they are inserted. A linked sheet becomes
    // readable later, and its `load` event doesn't bubble, so the listener has to sit in the
    // capture phase.
    new MutationObserver(scan).observe(document, { childList: true, subtree: true });
    document.addEventListener('load', scan, true);
    scan();
  });
}

/** Boxes that stick out of the given container, or text clipped inside its own box. */
export async function overflowing(
  page: Page,
  selector: string,
  containerSelector: string,
): Promise<string[]> {
  return page.evaluate(
    ([sel, containerSel]) => {
      const faults: string[] = [];
      for (const el of Array.from(document.querySelectorAll<HTMLElement>(sel))) {
        // Falls back to the first match in the document when no ancestor matches. If there is none
        // either, the element is skipped, not reported.
        const container =
          el.closest<HTMLElement>(containerSel) ?? document.querySelector<HTMLElement>(containerSel);
        if (!container) continue;
        const box = el.getBoundingClientRect();
        const outer = container.getBoundingClientRect();
        const name = `${sel} "${(el.textContent ?? '').trim().slice(0, 20)}"`;
        if (box.left < outer.left - 0.5 || box.right > outer.right + 0.5)
          faults.push(`${name} leaves ${containerSel}`);
        // With visible overflow, long text runs past the box but is still drawn, so it doesn't
        // count as clipped. One element can be reported for both faults.
        if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible') {
          faults.push(`${name} clips its text`);
        }
      }
      return faults;
    },
    [selector, containerSelector] as const,
  );
}

/** Width, height and RGBA pixels of an 8-bit, non-interlaced PNG (what Chromium's screenshots are). */
export function decodePng(png: Buffer): { width: number; height: number; rgba: Uint8Array } {
  // Skips the eight-byte PNG signature; chunks follow it directly.
  let at = 8;
  let width = 0;
  let height = 0;
  let type = 0;
  const data: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const kind = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (kind === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[12] !== 0) throw new Error('only 8-bit, non-interlaced PNG');
      type = body[9];
    } else if (kind === 'IDAT') data.push(body);
    // Besides its data, a chunk has 4 bytes of length, 4 of type and 4 of checksum, which isn't
    // verified. The 13-byte `IHDR` moves `at` from 8 to 33.
    at += 12 + length;
  }
  // Type 6 is RGBA and type 2 is RGB; palette and greyscale images are refused.
  const channels = type === 6 ? 4 : type === 2 ? 3 : 0;
  if (!channels) throw new Error(`PNG colour type ${type}`);
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const out = new Uint8Array(width * height * channels);
  for (let y = 0; y < height; y++) {
    // Each row is preceded by a filter byte, hence `stride + 1`. For RGB two pixels wide, the
    // stride is 6: row 1 has its filter at byte 7 and its pixels at 8 to 13.
    const filter = raw[y * (stride + 1)];
    const row = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      // Left, upper and upper-left neighbours come from `out`, already decoded, so rows and bytes
      // must be processed in order. Beyond the image edge they count as 0.
      const a = x >= channels ? out[y * stride + x - channels] : 0;
      const b = y > 0 ? out[(y - 1) * stride + x] : 0;
      const c = x >= channels && y > 0 ? out[(y - 1) * stride + x - channels] : 0;
      let value = row[x];
      if (filter === 1) value += a;
      else if (filter === 2) value += b;
      else if (filter === 3) value += (a + b) >> 1;
      else if (filter === 4) {
        // The Paeth filter picks the neighbour nearest to `a + b - c`, with ties going to `a`,
        // then `b`. For 10, 20 and 12, `p` is 18, the distances are 8, 2 and 6, and `b` is added.
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        value += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // Filter sums wrap at a byte: 250 + 10 is stored as 4.
      out[y * stride + x] = value & 0xff;
    }
  }
  if (channels === 4) return { width, height, rgba: out };
  const rgba = new Uint8Array(width * height * 4);
  // RGB is widened with an opaque alpha, so that callers can count on four bytes per pixel.
  for (let i = 0; i < width * height; i++) {
    rgba.set(out.subarray(i * 3, i * 3 + 3), i * 4);
    rgba[i * 4 + 3] = 255;
  }
  return { width, height, rgba };
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white; the channels are
 * linearised before they are weighted.
 */
function luminance(r: number, g: number, b: number): number {
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The contrast of white text against the lightest pixel inside the box (page pixels, DPR 1). */
export function whiteContrastIn(
  image: { width: number; rgba: Uint8Array },
  box: { x: number; y: number; width: number; height: number },
): number {
  let lightest = 0;
  for (let y = Math.max(0, Math.floor(box.y)); y < Math.floor(box.y + box.height); y++) {
    for (let x = Math.max(0, Math.floor(box.x)); x < Math.floor(box.x + box.width); x++) {
      const i = (y * image.width + x) * 4;
      lightest = Math.max(lightest, luminance(image.rgba[i], image.rgba[i + 1], image.rgba[i + 2]));
    }
  }
  // The WCAG ratio with white's luminance of 1 on top. A lightest pixel of 0.18 gives 1.05 / 0.23,
  // about 4.57; pure black gives 21.
  return 1.05 / (lightest + 0.05);
}
