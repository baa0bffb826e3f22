/*
 * Fills an empty database with its starting content: forty hosts, the gift catalogue, shop frames
 * and entrance effects, and the coin packages. Everything is inserted inside one transaction that
 * ends by storing a "seeded" setting, and that setting turns later calls into no-ops. Host fields
 * are computed from a running number instead of drawn at random, so every fresh database gets the
 * same hosts apart from their dates. Shop names come from a JSON file when it can be read and
 * otherwise from built-in lists.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AnchorMedia } from '../../../src/core/records';
import type { DB } from '../db';
import { getSetting, setSetting } from '../db';
import { insertAnchor } from '../db/stores/anchors';
import { insertGift } from '../db/stores/gifts';
import { insertPackage } from '../db/stores/packages';
import { insertShopItem } from '../db/stores/shopItems';

/**
 * Paths are resolved from this module's own folder, so the directory the process is started in
 * does not matter.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
export const SEED_MEDIA_DIR = path.resolve(here, '../../seed/media');
const ASSET_NAMES_FILE = path.resolve(here, '../../../scripts/asset-names.json');

/**
 * The host loop reads entry n - 1 for n from 1 to 40, so this list must keep at least forty names.
 */
const NICKNAMES = [
  'Luna',
  'Mia',
  'Sofia',
  'Camila',
  'Valentina',
  'Isabella',
  'Aria',
  'Chloe',
  'Jade',
  'Lia',
  'Nina',
  'Bella',
  'Zoe',
  'Maya',
  'Elena',
  'Daniela',
  'Ana',
  'Rina',
  'Yuki',
  'Kim',
  'Alya',
  'Mariana',
  'Paola',
  'Dewi',
  'Putri',
  'Linh',
  'Mai',
  'Nicole',
  'Angel',
  'Joy',
  'Bianca',
  'Gabi',
  'Lara',
  'Vika',
  'Dasha',
  'Sasha',
  'Marco',
  'Leo',
  'Rafa',
  'Andre',
];

const REGIONS = [
  'PH',
  'Philippines',
  'CO',
  'Colombia',
  'BR',
  'Brazil',
  'ID',
  'Indonesia',
  'VN',
  'Vietnam',
  'MX',
  'Mexico',
  'TH',
  'Thailand',
  'US',
  'Venezuela',
  'UA',
  'Ukraine',
  'AR',
  'Peru',
];

const TAG_POOL = [
  'Sweet',
  'Funny',
  'Shy',
  'Gamer',
  'Music',
  'Dancer',
  'Night owl',
  'Bookworm',
  'Traveler',
  'Foodie',
  'Yoga',
  'Cosplay',
  'Chatty',
  'Romantic',
  'Artist',
  'Fitness',
];

// Every name of the client's gift-picture table, priced across all four tiers.
const GIFTS: [string, string, number, string, boolean][] = [
  ['Rose', 'rose', 10, '🌹', true],
  ['Finger Heart', 'fingerheart', 15, '🫰', false],
  ['Sweet Heart', 'sweetheart', 20, '💖', true],
  ['Cheers', 'cheers', 25, '🥂', false],
  ['Bouquet', 'bouquet', 30, '💐', false],
  ['Ice Cream', 'icecream', 40, '🍦', false],
  ['Burger', 'burger', 50, '🍔', false],
  ['Tulip', 'tulip', 60, '🌷', false],
  ['Blue Rose', 'bluerose', 80, '🌹', false],
  ['Birthday Cake', 'cake', 99, '🎂', false],
  ['Perfume', 'perfume', 120, '🧴', false],
  ['Sakura Rain', 'sakura', 150, '🌸', false],
  ['Rose Sea', 'rosesea', 199, '🌹', false],
  ['Balloon Love', 'balloonlove', 250, '🎈', true],
  ['Love Train', 'lovetrain', 300, '🚂', false],
  ['Money Gun', 'moneygun', 399, '💸', false],
  ['Champagne', 'champagne', 450, '🍾', false],
  ['Starry Pendant', 'starrypendant', 520, '✨', false],
  ['Heart of Ocean', 'heartofocean', 666, '💙', true],
  ['Sapphire Ring', 'sapphirering', 888, '💍', false],
  ['Crystal Shoes', 'crystalshoes', 999, '👠', false],
  ['Ferris Wheel', 'ferriswheel', 1200, '🎡', false],
  ['Hot Air Balloon', 'hotairballoon', 1314, '🎈', false],
  ['Sports Car', 'sportscar', 1999, '🏎️', true],
  ['Dream Castle', 'dreamcastle', 2500, '🏰', false],
  ['Romantic City', 'romanticcity', 3000, '🌃', false],
  ['Yacht', 'yacht', 3999, '🛥️', true],
  ['Super Car', 'supercar', 5200, '🚗', false],
  ['Helicopter', 'helicopter', 6666, '🚁', false],
  ['Dubai Tower', 'dubaitower', 8888, '🗼', false],
  ['Cruise Ship', 'cruiseship', 9999, '🛳️', false],
  ['Golden Castle', 'goldencastle', 13140, '🏯', true],
];

const DEFAULT_FRAMES = ['frame-rose', 'frame-gold', 'frame-neon', 'frame-angel'];
const DEFAULT_ENTRANCES = ['entrance-sparkle', 'entrance-hearts', 'entrance-comet'];

/**
 * Returns undefined both for a non-array and for a list with no usable name, so the caller's ??
 * falls back to the defaults in either case.
 */
function namesFrom(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  // Entries are paths ("/frames/frame-rose.png") or records holding one ({ preview, asset }).
  const names = value
    .map((v) => {
      const record = v && typeof v === 'object' ? (v as Record<string, unknown>) : undefined;
      // The first field that is not null or undefined decides: a record whose name is a number
      // yields no text even if its preview is a string.
      const text = typeof v === 'string' ? v : (record?.name ?? record?.preview ?? record?.asset);
      // "/frames/frame-rose.png" becomes "frame-rose". Anything unusable becomes an empty string,
      // which the filter below drops because it needs at least one letter, digit or hyphen.
      return typeof text === 'string' ? path.posix.basename(text).replace(/\.[a-z0-9]+$/i, '') : '';
    })
    .filter((name) => /^[a-z0-9-]+$/i.test(name));
  return names.length ? names : undefined;
}

/** Shop artwork names, as the asset script wrote them when it has run. */
function shopNames(): { frames: string[]; entrances: string[] } {
  try {
    const data = JSON.parse(fs.readFileSync(ASSET_NAMES_FILE, 'utf8')) as Record<string, unknown>;
    return {
      frames: namesFrom(data.frames) ?? DEFAULT_FRAMES,
      entrances: namesFrom(data.entrances ?? data.entrance) ?? DEFAULT_ENTRANCES,
    };
  } catch {
    // Reached for a missing file, for broken JSON and for a top-level null, so seeding works
    // without the asset script. A readable file lacking just one of the lists keeps the other.
    return { frames: DEFAULT_FRAMES, entrances: DEFAULT_ENTRANCES };
  }
}

/**
 * Turns an artwork name into a label: "frame-rose" gives "Rose", and a further hyphen would start
 * another capitalised word.
 */
function title(name: string): string {
  return name
    .replace(/^(frame|entrance)-/, '')
    .split('-')
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join(' ');
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Writes the catalogue and the hosts once; later starts keep whatever is there. */
export function seedOnce(db: DB, nowMs: number): void {
  if (getSetting(db, 'seeded')) return;
  db.transaction(() => {
    const created = (daysAgo: number) => new Date(nowMs - daysAgo * 86_400_000).toISOString();
    let uid = 318_207;
    for (let n = 1; n <= 40; n++) {
      // A fixed recurrence, not a random draw. The remainder stays below 900,000 and 100,000 is
      // added on insert, so uids have six digits: the first step gives 428,462, stored as
      // "528462".
      uid = (uid * 7 + 1_013) % 900_000;
      const nn = pad(n);
      const base = `/media/hosts/host-${nn}`;
      const media: AnchorMedia[] = [
        { url: `${base}-g1.png`, type: 'image' },
        { url: `${base}-g2.png`, type: 'image' },
      ];
      if (n % 3 === 1)
        media.push({ url: '/media/hosts/sample.webm', type: 'video', coverUrl: `${base}-g1.png` });
      // The two indexes differ by 4n + 3, which is odd, so with sixteen tags these two are never
      // the same.
      const tags = [TAG_POOL[n % TAG_POOL.length], TAG_POOL[(n * 5 + 3) % TAG_POOL.length]];
      // This third tag can repeat the second: for n = 2 both indexes are 13. The Set used on
      // insert removes the duplicate, leaving that host with two tags.
      if (n % 2 === 0) tags.push(TAG_POOL[(n * 3 + 7) % TAG_POOL.length]);
      const presence = n % 9 === 0 ? 'offline' : n % 7 === 0 ? 'busy' : 'idle';
      // Region codes start over after twenty hosts. Popularity stays between 1 and 1000: n = 28
      // gives 1036 % 1000 = 36, hence 964. Creation dates step back three days per host, from 3 to
      // 120 days ago.
      insertAnchor(db, {
        uid: String(100_000 + uid),
        nickname: NICKNAMES[n - 1],
        avatar_url: `${base}.png`,
        presence,
        gender: n % 10 === 0 ? 1 : 2,
        region_code: REGIONS[(n - 1) % REGIONS.length],
        coins_per_interval: n % 4 === 0 ? 90 : 50,
        tags: JSON.stringify([...new Set(tags)]),
        media: JSON.stringify(media),
        popularity: 1000 - ((n * 37) % 1000),
        created_at: created(n * 3),
      });
    }

    // Ids follow list position (Rose is "g01"), so reordering or inserting entries gives gifts
    // different ids in newly seeded databases.
    GIFTS.forEach(([name, file, cost, emoji, hot], i) => {
      insertGift(db, {
        id: `g${pad(i + 1)}`,
        name,
        coinCost: cost,
        imageUrl: `/gifts/${file}.png`,
        emoji,
        hot: hot ? 1 : 0,
        sort: i,
      });
    });

    const insertItem = (
      id: string,
      type: string,
      name: string,
      cost: number,
      preview: string,
      asset: string,
      hot: number,
      sort: number,
    ) =>
      insertShopItem(db, {
        id,
        type,
        name,
        coin_cost: cost,
        preview_url: preview,
        asset_url: asset,
        hot,
        sort,
      });
    const { frames, entrances } = shopNames();
    // The shop lists a frame small; the frame worn is drawn larger (the asset script writes both).
    frames.forEach((name, i) => {
      const worn = `/frames/${name}.png`;
      const listed = `/frames/${name}-small.png`;
      // The artwork name doubles as the item id. Prices rise by 200 per position: the four default
      // frames cost 300, 500, 700 and 900.
      insertItem(name, 'FRAME', title(name), 300 + i * 200, listed, worn, i === 1 ? 1 : 0, i);
    });
    // Sort values start at 100, which places entrances after the frames as long as there are no
    // more than a hundred of those.
    entrances.forEach((name, i) => {
      insertItem(
        name,
        'ENTRANCE',
        title(name),
        500 + i * 300,
        `/entrance/${name}.png`,
        `/entrance/${name}.svga`,
        i === 0 ? 1 : 0,
        100 + i,
      );
    });

    // Each row holds coins, bonus coins, price in dollars, badge and store product id. The id is
    // built from the coin amount ("pkg_500"), so amounts must stay distinct.
    const packages: [number, number, number, string | null, string | null][] = [
      [100, 0, 0.99, null, 'tazu_coins_100'],
      [500, 50, 4.99, null, 'tazu_coins_500'],
      [1000, 150, 9.99, 'Popular', 'tazu_coins_1000'],
      [2500, 500, 19.99, null, 'tazu_coins_2500'],
      [5000, 1200, 39.99, 'Best value', 'tazu_coins_5000'],
      [10000, 3000, 79.99, 'Soon', null],
    ];
    packages.forEach(([coins, bonus, price, badge, product], i) => {
      insertPackage(db, {
        id: `pkg_${coins}`,
        coins,
        bonus_coins: bonus,
        price_usd: price,
        badge,
        google_product_id: product,
        sort: i,
      });
    });
    // Written last and in the same transaction as the rows, so a failure part-way leaves no marker
    // and the next start seeds again.
    setSetting(db, 'seeded', new Date(nowMs).toISOString());
  })();
}
