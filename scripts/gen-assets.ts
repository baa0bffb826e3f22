// Regenerates all generated artwork and the name list the local service reads:
//   npx tsx scripts/gen-assets.ts
// Writes public/icons/, public/gifts/, public/frames/, public/entrance/ (.png + .svga),
// local-service/seed/media/hosts/, the Android shell's launcher icons and splash screens, and
// scripts/asset-names.json. Output is deterministic.
// The sample clip needs ffmpeg on the PATH (apt-get install -y ffmpeg); without it the
// committed sample.webm is left as it is.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { genAndroidArt } from './gen-android-art.ts';
import { out, ROOT } from './gen-common.ts';
import { genGifts } from './gen-gifts.ts';
import { genHosts } from './gen-hosts.ts';
import { genIcons } from './gen-icons.ts';
import { genShop } from './gen-shop.ts';

const icons = genIcons();
const gifts = genGifts();
const shop = genShop();
const hosts = genHosts();
genAndroidArt();

const names = {
  icons: icons.map((n) => `/icons/${n}`),
  gifts,
  frames: shop.frames,
  entrances: shop.entrances.map((asset) => ({ asset, preview: asset.replace(/\.svga$/, '.png') })),
  hosts: {
    dir: 'local-service/seed/media/hosts',
    count: hosts.count,
    portrait: 'host-NN.png',
    gallery: ['host-NN-g1.png', 'host-NN-g2.png'],
    video: hosts.video,
  },
};
writeFileSync(out('scripts', 'asset-names.json'), `${JSON.stringify(names, null, 2)}\n`);
// Keep the file in the house format so the lint run stays clean.
spawnSync(out('node_modules', '.bin', 'biome'), ['format', '--write', 'scripts/asset-names.json'], {
  cwd: ROOT,
});
console.log(
  `icons ${icons.length}, gifts ${Object.keys(gifts).length}, frames ${shop.frames.length}, entrances ${shop.entrances.length}, hosts ${hosts.count}${hosts.video ? ' + clip' : ''}`,
);
