import type { Gift } from '../core/records';

// The request text is its own small module: the shell's notifications read it too.
export { encodeGiftAsk, GIFT_ASK_PREFIX, type GiftAsk, parseGiftAsk } from './giftAsk';

/** What the panel hands back after a send, and what the celebration shows. */
export interface CelebratedGift {
  name: string;
  imageUrl?: string | null;
  emoji?: string | null;
  quantity: number;
  totalCoins: number;
}

export const giftPictures: Readonly<Record<string, string>> = {
  Rose: '/gifts/rose.png',
  Bouquet: '/gifts/bouquet.png',
  'Sweet Heart': '/gifts/sweetheart.png',
  'Finger Heart': '/gifts/fingerheart.png',
  Cheers: '/gifts/cheers.png',
  'Ice Cream': '/gifts/icecream.png',
  Burger: '/gifts/burger.png',
  'Birthday Cake': '/gifts/cake.png',
  Tulip: '/gifts/tulip.png',
  Perfume: '/gifts/perfume.png',
  'Sakura Rain': '/gifts/sakura.png',
  'Rose Sea': '/gifts/rosesea.png',
  'Blue Rose': '/gifts/bluerose.png',
  'Balloon Love': '/gifts/balloonlove.png',
  'Love Train': '/gifts/lovetrain.png',
  'Money Gun': '/gifts/moneygun.png',
  'Starry Pendant': '/gifts/starrypendant.png',
  'Heart of Ocean': '/gifts/heartofocean.png',
  'Sapphire Ring': '/gifts/sapphirering.png',
  'Crystal Shoes': '/gifts/crystalshoes.png',
  Champagne: '/gifts/champagne.png',
  'Ferris Wheel': '/gifts/ferriswheel.png',
  'Hot Air Balloon': '/gifts/hotairballoon.png',
  'Sports Car': '/gifts/sportscar.png',
  'Dream Castle': '/gifts/dreamcastle.png',
  'Romantic City': '/gifts/romanticcity.png',
  Yacht: '/gifts/yacht.png',
  'Super Car': '/gifts/supercar.png',
  Helicopter: '/gifts/helicopter.png',
  'Dubai Tower': '/gifts/dubaitower.png',
  'Cruise Ship': '/gifts/cruiseship.png',
  'Golden Castle': '/gifts/goldencastle.png',
};

const PICTURE_ADDRESS = /\.(png|jpe?g|webp|gif)(\?|$)/i;

/** The picture to show for a gift: a usable picture address, else the built-in one for the exact name. */
export function giftImage(name?: string | null, address?: string | null): string | undefined {
  if (address && PICTURE_ADDRESS.test(address)) return address;
  if (name && Object.hasOwn(giftPictures, name)) return giftPictures[name];
  return undefined;
}

/** Width of the small copy of each built-in picture, for cells of about 44 px. */
export const GIFT_THUMB_PX = 96;
const BUILT_IN = new Set(Object.values(giftPictures));

/**
 * The picture for a small cell: the 96 px copy when the picture is a built-in one (the
 * 256 px original is for the celebration), else the same picture as giftImage.
 */
export function giftThumbnail(name?: string | null, address?: string | null): string | undefined {
  const picture = giftImage(name, address);
  if (!picture || !BUILT_IN.has(picture)) return picture;
  return picture.replace(/^\/gifts\//, `/gifts/${GIFT_THUMB_PX}/`);
}

export type GiftTier = 'sweet' | 'special' | 'luxury' | 'legendary';

export const GIFT_TIERS: Readonly<
  Record<GiftTier, { size: number; titleKey: `gift.tier.${GiftTier}`; durationMs: number }>
> = {
  sweet: { size: 156, titleKey: 'gift.tier.sweet', durationMs: 2400 },
  special: { size: 188, titleKey: 'gift.tier.special', durationMs: 3200 },
  luxury: { size: 220, titleKey: 'gift.tier.luxury', durationMs: 3200 },
  legendary: { size: 248, titleKey: 'gift.tier.legendary', durationMs: 3200 },
};

export function giftTier(totalCoins: number): GiftTier {
  if (totalCoins >= 2000) return 'legendary';
  if (totalCoins >= 500) return 'luxury';
  if (totalCoins >= 100) return 'special';
  return 'sweet';
}

export const GIFTS_PER_PAGE = 8;

/** Cheapest first; equal prices keep the service's order (Array.prototype.sort is stable). */
export function giftPages(catalogue: readonly Gift[]): Gift[][] {
  const sorted = [...catalogue].sort((a, b) => (Number(a.coinCost) || 0) - (Number(b.coinCost) || 0));
  const pages: Gift[][] = [];
  for (let i = 0; i < sorted.length; i += GIFTS_PER_PAGE) pages.push(sorted.slice(i, i + GIFTS_PER_PAGE));
  return pages;
}

/** The page a horizontal scroll offset shows. */
export function pageAt(scrollLeft: number, pageWidth: number): number {
  if (!(pageWidth > 0)) return 0;
  return Math.max(0, Math.round(scrollLeft / pageWidth));
}
