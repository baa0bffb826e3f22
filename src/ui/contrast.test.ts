// @vitest-environment node
// White text sits on these gradients; each stop must keep 4.5:1, since text may end up
// over the lightest one.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const theme = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => channel(Number.parseInt(hex.slice(i, i + 2), 16)));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

const contrastWithWhite = (hex: string) => 1.05 / (luminance(hex) + 0.05);

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const named: Record<string, string> = { '#fff': '#ffffff', white: '#ffffff' };
const hex = (value: string) => named[value.trim()] ?? value.trim();

/** The value a declaration takes inside the first rule of the selector. */
function declared(css: string, selector: string, property: string): string {
  const rule = css.slice(css.indexOf(`${selector} {`));
  const body = rule.slice(0, rule.indexOf('}'));
  const match = body.match(new RegExp(`${property}:\\s*([^;]+);`));
  if (!match) throw new Error(`${selector} has no ${property}`);
  return match[1];
}

function stops(variable: string): string[] {
  const line = theme.split('\n').find((l) => l.trim().startsWith(`${variable}:`));
  return line?.match(/#[0-9a-f]{6}/gi) ?? [];
}

describe('white text on the brand gradients', () => {
  it.each(['--tz-button-gradient', '--tz-landing-gradient'])('%s keeps 4.5:1 at every stop', (variable) => {
    const found = stops(variable);
    expect(found.length).toBeGreaterThanOrEqual(2);
    for (const hex of found) expect(contrastWithWhite(hex)).toBeGreaterThanOrEqual(4.5);
  });

  it('the landing screen draws its white texts on the landing gradient', () => {
    const css = readFileSync(new URL('../account/account.css', import.meta.url), 'utf8');
    const landing = css.slice(css.indexOf('.tz-auth--landing {'));
    expect(landing.slice(0, landing.indexOf('}'))).toContain('var(--tz-landing-gradient)');
  });
});

describe('focus ring and the landing check box', () => {
  const account = readFileSync(new URL('../account/account.css', import.meta.url), 'utf8');
  const token = (name: string) => hex(declared(theme, ':root', name));
  const landing = stops('--tz-landing-gradient');

  it('the ring keeps 3:1 on the page background and on surfaces', () => {
    for (const surface of ['--tz-bg', '--tz-surface', '--tz-placeholder']) {
      expect(contrast(token('--tz-focus'), token(surface))).toBeGreaterThanOrEqual(3);
    }
  });

  it.each([
    ['the focus ring', () => hex(declared(account, '.tz-auth--landing', '--tz-focus'))],
    ['the check box', () => hex(declared(account, '.tz-auth-check', 'accent-color'))],
  ])('on the landing gradient, %s keeps 3:1 at every stop', (_what, colour) => {
    for (const stop of landing) expect(contrast(colour(), stop)).toBeGreaterThanOrEqual(3);
  });
});
