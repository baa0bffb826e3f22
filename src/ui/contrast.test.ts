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
