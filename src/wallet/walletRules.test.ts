/*
 * Pins the wallet's pure rules through tables of inputs and expected results. Both origins are
 * passed in explicitly, so neither the settings nor the page location decides a result. The rules
 * keep no state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { chooseAfterLoad, coinsLabel, earnFrameSandbox, earnPageAddress, priceText } from './walletRules';

describe('chooseAfterLoad', () => {
  // Positions count from zero. With two packages the default is min(2, 1) = 1; an empty list
  // returns early, since clamping would turn 3 into 0.
  it.each([
    // selected, the user chose, count, chosen
    [0, false, 5, 2, 'no choice yet: the third'],
    [0, false, 2, 1, 'no choice yet, two packages: the last'],
    [0, false, 1, 0, 'no choice yet, one package: the only one'],
    [0, true, 5, 0, 'the first package chosen by the user stays'],
    [4, true, 4, 3, 'a choice past the end moves onto the last'],
    [1, false, 5, 1, 'a standing choice other than the first is kept'],
    [3, true, 0, 3, 'an empty answer changes nothing'],
  ])('%i (chose: %s) of %i → %i: %s', (selected, chose, count, expected) => {
    expect(chooseAfterLoad(selected, chose, count)).toBe(expected);
  });
});

describe('tile texts', () => {
  // Only the coins are shortened, from 1000 up: a bonus of 3000 stays in full, and a null bonus
  // counts as 0.
  it.each([
    [1500, 300, '1.5K+300'],
    [800, 0, '800'],
    [800, null, '800'],
    [1000, 0, '1K'],
    [10000, 3000, '10K+3000'],
    [999, 1, '999+1'],
  ])('%i coins with %s bonus read %s', (coins, bonus, text) => {
    expect(coinsLabel(coins, bonus)).toBe(text);
  });

  it.each([
    [4.5, '4.50'],
    [0.99, '0.99'],
    [20, '20.00'],
  ])('a price of %s reads %s', (price, text) => {
    expect(priceText(price)).toBe(text);
  });
});

describe('earn pages', () => {
  it('are opened on the service origin when the service gives a path', () => {
    expect(earnPageAddress('/earn/wall.html?ticket=a.b', 'https://api.example.com')).toBe(
      'https://api.example.com/earn/wall.html?ticket=a.b',
    );
    // An absolute address ignores the base origin.
    expect(earnPageAddress('https://offers.example.net/w', 'https://api.example.com')).toBe(
      'https://offers.example.net/w',
    );
  });

  // A bare path resolves against the page's origin, so it is framed like the client's own full
  // address.
  it.each([
    ['https://app.example.com/earn/wall.html', false],
    ['/earn/wall.html', false],
    ['https://offers.example.net/wall', true],
  ])('%s keeps its own origin: %s', (src, ownOrigin) => {
    const sandbox = earnFrameSandbox(src, 'https://app.example.com');
    expect(sandbox).toContain('allow-forms');
    expect(sandbox.includes('allow-same-origin')).toBe(ownOrigin);
  });
});
