import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Gift } from '../core/records';
import {
  encodeGiftAsk,
  GIFT_TIERS,
  giftImage,
  giftPages,
  giftPictures,
  giftThumbnail,
  giftTier,
  pageAt,
  parseGiftAsk,
} from './giftCatalog';

describe('giftImage', () => {
  it.each([
    ['Rose', 'https://cdn.x/a/rose.WEBP?v=2', 'https://cdn.x/a/rose.WEBP?v=2'],
    ['Rose', 'https://cdn.x/rose.jpeg', 'https://cdn.x/rose.jpeg'],
    ['Rose', 'https://cdn.x/rose.svga', '/gifts/rose.png'],
    ['Rose', 'https://cdn.x/rose.png.txt', '/gifts/rose.png'],
    ['Birthday Cake', null, '/gifts/cake.png'],
    ['rose', undefined, undefined],
    ['toString', undefined, undefined],
    [undefined, 'https://x/y', undefined],
  ])('%s + %s gives %s', (name, address, expected) => {
    expect(giftImage(name, address)).toBe(expected);
  });
});

describe('giftThumbnail', () => {
  it.each([
    ['a built-in address', 'Rose', '/gifts/rose.png', '/gifts/96/rose.png'],
    ['the built-in picture for the name', 'Birthday Cake', null, '/gifts/96/cake.png'],
    [
      'an unusable address falls back to the name',
      'Yacht',
      'https://cdn.x/yacht.svga',
      '/gifts/96/yacht.png',
    ],
    ['a picture of the service stays as it is', 'Rose', 'https://cdn.x/rose.png', 'https://cdn.x/rose.png'],
    [
      'a picture of the same name elsewhere stays',
      'Rose',
      '/uploads/gifts/rose.png',
      '/uploads/gifts/rose.png',
    ],
    ['nothing known gives nothing', 'Unknown', undefined, undefined],
  ])('%s', (_n, name, address, expected) => {
    expect(giftThumbnail(name, address)).toBe(expected);
  });

  it('has a small copy on disk for every built-in picture', () => {
    for (const name of Object.keys(giftPictures)) {
      const file = `public${giftThumbnail(name)}`;
      expect(existsSync(file), file).toBe(true);
    }
  });
});

describe('gift requests', () => {
  it('encodes in the fixed member order and reads back', () => {
    const ask = { giftId: 7, name: 'Rose', coinCost: 10, qty: 3, imageUrl: '/gifts/rose.png' };
    const text = encodeGiftAsk(ask);
    expect(text).toBe(
      'tazu:gift-ask:{"giftId":7,"name":"Rose","coinCost":10,"qty":3,"imageUrl":"/gifts/rose.png"}',
    );
    expect(parseGiftAsk(text)).toEqual(ask);
  });

  it('leaves out a missing picture and keeps a text id a text', () => {
    const text = encodeGiftAsk({ giftId: 'g1', name: 'Yacht', coinCost: 900, qty: 1 });
    expect(text).toBe('tazu:gift-ask:{"giftId":"g1","name":"Yacht","coinCost":900,"qty":1}');
    expect(parseGiftAsk(text)?.giftId).toBe('g1');
  });

  it.each([
    [undefined],
    ['hello'],
    ['TAZU:gift-ask:{"giftId":1,"name":"A","coinCost":5}'],
    ['tazu:gift-ask:{not json'],
    ['tazu:gift-ask:[1,2]'],
    ['tazu:gift-ask:"text"'],
    ['tazu:gift-ask:null'],
    ['tazu:gift-ask:{"giftId":0,"name":"A","coinCost":5}'],
    ['tazu:gift-ask:{"giftId":"","name":"A","coinCost":5}'],
    ['tazu:gift-ask:{"giftId":1,"name":"","coinCost":5}'],
    ['tazu:gift-ask:{"giftId":1,"name":5,"coinCost":5}'],
    ['tazu:gift-ask:{"giftId":1,"name":"A","coinCost":0}'],
    ['tazu:gift-ask:{"giftId":1,"name":"A"}'],
  ])('%s is not a request', (text) => {
    expect(parseGiftAsk(text)).toBeUndefined();
  });

  it.each([
    ['{"giftId":1,"name":"A","coinCost":50}', 1],
    ['{"giftId":1,"name":"A","coinCost":50,"qty":0}', 1],
    ['{"giftId":1,"name":"A","coinCost":50,"qty":4}', 4],
  ])('%s has quantity %i', (body, qty) => {
    expect(parseGiftAsk(`tazu:gift-ask:${body}`)?.qty).toBe(qty);
  });
});

describe('giftTier', () => {
  it.each([
    [0, 'sweet', 156],
    [99, 'sweet', 156],
    [100, 'special', 188],
    [499, 'special', 188],
    [500, 'luxury', 220],
    [1999, 'luxury', 220],
    [2000, 'legendary', 248],
  ] as const)('%i coins: %s at %i', (coins, tier, size) => {
    expect(giftTier(coins)).toBe(tier);
    expect(GIFT_TIERS[tier].size).toBe(size);
  });
});

describe('giftPages', () => {
  const gift = (id: string, coinCost: number): Gift => ({ id, name: id, coinCost, hot: false });

  it('sorts by price, keeping the service order for equal prices, in pages of 8', () => {
    const list = [
      gift('c', 30),
      gift('a', 10),
      gift('b1', 20),
      gift('b2', 20),
      ...Array.from({ length: 5 }, (_, i) => gift(`z${i}`, 99)),
    ];
    const pages = giftPages(list);
    expect(pages.map((p) => p.length)).toEqual([8, 1]);
    expect(pages[0].slice(0, 4).map((g) => g.id)).toEqual(['a', 'b1', 'b2', 'c']);
    expect(giftPages(list.slice(0, 8))).toHaveLength(1);
  });

  it('reads the page from the scroll offset', () => {
    expect(pageAt(0, 360)).toBe(0);
    expect(pageAt(170, 360)).toBe(0);
    expect(pageAt(190, 360)).toBe(1);
    expect(pageAt(720, 360)).toBe(2);
    expect(pageAt(100, 0)).toBe(0);
  });
});
