// Bundle budget: gzip bytes of the JS that the sign-in screen and the signed-in home (the
// tab shell) load, against their budgets, and a check that the call's heavy code (media
// SDK, SVGA player, call screen) and the libraries that load later (Socket.IO client,
// sonner) are in none of those chunks; and that the built page's head names, for each first
// screen, exactly the chunks (and their style sheets) that screen loads beyond the entry, and
// that exactly the entry's and those chunks open with the eager-compile hint. Builds the client
// into a temporary directory (loopback media, as `npm start` does) and reads the chunk graph from
// the bundler itself.
//   node bench/bundle.mjs           build and report
//   node bench/bundle.mjs --json    the same figures as JSON
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const ROOT = path.resolve(import.meta.dirname, '..');
const outDir = mkdtempSync(path.join(tmpdir(), 'tazu-bundle-'));
process.env.VITE_MEDIA ??= 'loopback';

/** fileName → { imports, dynamicImports, modules, facade } as the bundler saw them. */
const chunks = new Map();
const graph = {
  name: 'chunk-graph',
  writeBundle(_options, bundle) {
    for (const item of Object.values(bundle)) {
      if (item.type !== 'chunk') continue;
      chunks.set(item.fileName, {
        isEntry: item.isEntry,
        facade: item.facadeModuleId ? path.relative(ROOT, item.facadeModuleId) : '',
        imports: item.imports,
        dynamicImports: item.dynamicImports,
        modules: Object.keys(item.modules).map((id) => path.relative(ROOT, id.replace(/^\0/, ''))),
        css: [...(item.viteMetadata?.importedCss ?? [])],
      });
    }
  },
};

await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true }, plugins: [graph] });

const gz = (file) => gzipSync(readFileSync(path.join(outDir, file)), { level: 9 }).length;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

function staticClosure(starts) {
  const seen = new Set();
  const walk = (file) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const dep of chunks.get(file)?.imports ?? []) walk(dep);
  };
  for (const s of starts) walk(s);
  return seen;
}

const byFacade = (pattern) => [...chunks].filter(([, c]) => pattern.test(c.facade)).map(([f]) => f);
const entry = [...chunks].filter(([, c]) => c.isEntry).map(([f]) => f);
// What a screen needs: the entry with its static imports, plus the screen's lazy chunks with theirs.
// The signed-in home also opens the event connection at start-up, so the Socket.IO client counts there.
const byModule = (pattern) =>
  [...chunks].filter(([, c]) => c.modules.some((m) => pattern.test(m))).map(([f]) => f);
const sets = {
  'sign-in screen': staticClosure([...entry, ...byFacade(/account\/(LoginScreen|SignupScreen)\.tsx$/)]),
  'tab shell': staticClosure([
    ...entry,
    ...byModule(/^src\/shell\/(SignedInShell|ShellFollowers)\.tsx$|^src\/calls\/FlirtPrompt\.tsx$/),
    ...byModule(/node_modules\/socket\.io-client\//),
  ]),
};
/** gzip bytes each set may load. */
const BUDGETS = { 'sign-in screen': 32 * 1024, 'tab shell': 80 * 1024 };

const HEAVY = {
  'Agora SDK': (m) => m.includes('node_modules/agora-rtc-sdk-ng/') || m.includes('node_modules/@agora-js/'),
  'SVGA player': (m) => m.includes('node_modules/svga/'),
  'call screen': (m) =>
    /src\/calls\/(CallScreen|useCallMedia|useWaitingRefresh|useJoinedReports)\.tsx?$/.test(m) ||
    /src\/calls\/(useCallMeter|callMeter|media|mediaAgora|mediaLoopback)\.tsx?$/.test(m) ||
    /src\/gifts\/(GiftPanel|GiftCelebration|EntranceEffect|playSvgaOnce)\.tsx?$/.test(m),
  sonner: (m) => m.includes('node_modules/sonner/'),
  'es/pt/id tables': (m) => /^src\/i18n\/(es|pt|id)\.ts$/.test(m),
};
// Loads when a session starts: out of the sign-in screen, part of the signed-in home.
const SIGNED_IN_ONLY = {
  'Socket.IO client': (m) =>
    /node_modules\/(socket\.io-client|engine\.io-client|socket\.io-parser)\//.test(m),
};

const report = { sets: {}, heavy: {}, leaks: [], over: [] };
for (const [name, files] of Object.entries(sets)) {
  const list = [...files].map((f) => ({ file: f, gzip: gz(f) }));
  const gzip = list.reduce((n, f) => n + f.gzip, 0);
  report.sets[name] = { gzip, budget: BUDGETS[name], chunks: list };
  if (gzip > BUDGETS[name]) report.over.push(name);
  for (const file of files) {
    const banned = name === 'sign-in screen' ? { ...HEAVY, ...SIGNED_IN_ONLY } : HEAVY;
    for (const [what, test] of Object.entries(banned)) {
      const hits = chunks.get(file).modules.filter(test);
      if (hits.length) report.leaks.push({ set: name, what, file, modules: hits.slice(0, 5) });
    }
  }
}
for (const [what, test] of Object.entries({ ...HEAVY, ...SIGNED_IN_ONLY })) {
  const files = [...chunks].filter(([, c]) => c.modules.some(test)).map(([f]) => f);
  report.heavy[what] = { gzip: files.reduce((n, f) => n + gz(f), 0), chunks: files };
}

// The head's preload lists: each first screen's own chunks with their static imports, less
// what the entry brings, and their style sheets. A list that misses a chunk leaves that
// chunk to be asked for only once the entry has run. A screen that is part of the entry has
// an empty list.
const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
const listed = (attr) =>
  new Set((new RegExp(`${attr}="([^"]*)"`).exec(html)?.[1] ?? '').split(' ').filter(Boolean));
const entryClosure = staticClosure(entry);
const PRELOADS = {
  'data-signed-in': /^src\/shell\/SignedInShell\.tsx$/,
  'data-signed-out': /^src\/account\/LoginScreen\.tsx$/,
};
report.preload = {};
for (const [attr, screen] of Object.entries(PRELOADS)) {
  const js = [...staticClosure(byModule(screen).filter((f) => !entryClosure.has(f)))].filter(
    (f) => !entryClosure.has(f),
  );
  const inEntry = [...entryClosure].some((f) => chunks.get(f).modules.some((m) => screen.test(m)));
  const want = new Set([...js, ...js.flatMap((f) => chunks.get(f).css)].map((f) => `/${f}`));
  const have = listed(attr);
  const missing = [...want].filter((f) => !have.has(f));
  const extra = [...have].filter((f) => !want.has(f));
  report.preload[attr] = { files: [...have], missing, extra };
  if ((!js.length && !inEntry) || missing.length || extra.length) report.over.push(`${attr} preload list`);
}
// Each other language's table, for the start in that language.
const languages = new Map(
  (/data-languages="([^"]*)"/.exec(html)?.[1] ?? '').split(' ').map((pair) => pair.split('=')),
);
for (const lang of ['es', 'pt', 'id']) {
  const want = byModule(new RegExp(`^src/i18n/${lang}\\.ts$`)).map((f) => `/${f}`);
  const have = languages.get(lang);
  const ok = want.length === 1 && have === want[0];
  report.preload[`data-languages ${lang}`] = {
    files: have ? [have] : [],
    missing: ok ? [] : want,
    extra: ok || !have ? [] : [have],
  };
  if (!ok) report.over.push(`${lang} table preload`);
}
// The eager-compile hint (scripts/firstScreenPreload.ts) opens the entry's and each first screen's
// chunks, and those of the screens fetched while idle (one tap away), and no other: compiling
// code that may never run would only cost memory.
const HINT = '//# allFunctionsCalledOnLoad\n';
const ONE_TAP_AWAY = /^src\/(messaging\/ChatScreen|wallet\/WalletScreen|rewards\/TasksScreen)\.tsx$/;
const early = new Set([
  ...entryClosure,
  ...Object.keys(PRELOADS).flatMap((attr) =>
    [...listed(attr)].filter((f) => f.endsWith('.js')).map((f) => f.slice(1)),
  ),
  ...staticClosure(byModule(ONE_TAP_AWAY)),
]);
const hinted = [...chunks.keys()].filter((f) => readFileSync(path.join(outDir, f), 'utf8').startsWith(HINT));
report.compileHint = {
  files: hinted,
  missing: [...early].filter((f) => !hinted.includes(f)),
  extra: hinted.filter((f) => !early.has(f)),
};
if (report.compileHint.missing.length || report.compileHint.extra.length) report.over.push('compile hint');
// The head-start script downloads beside the entry on both first screens' path: it is sent minified.
const HEAD_START_BUDGET = 800;
report.headStart = { gzip: gz('head-start.js'), budget: HEAD_START_BUDGET };
if (report.headStart.gzip > HEAD_START_BUDGET) report.over.push('head-start script');
rmSync(outDir, { recursive: true, force: true });

if (process.argv.includes('--json')) {
  console.log(JSON.stringify(report, null, 2));
} else {
  for (const [name, set] of Object.entries(report.sets)) {
    const verdict = set.gzip > set.budget ? 'OVER budget' : 'within budget';
    console.log(
      `${name}: ${kb(set.gzip)} gzip in ${set.chunks.length} chunks (${verdict} ${kb(set.budget)})`,
    );
    for (const c of set.chunks) console.log(`    ${c.file.padEnd(44)} ${kb(c.gzip)}`);
  }
  console.log('loaded only when needed:');
  for (const [what, h] of Object.entries(report.heavy)) {
    console.log(`    ${what.padEnd(14)} ${kb(h.gzip)} gzip (${h.chunks.join(', ')})`);
  }
  if (report.leaks.length) {
    console.log('FAIL: heavy code in an early chunk:');
    for (const l of report.leaks)
      console.log(`    ${l.what} in ${l.file} (${l.set}): ${l.modules.join(', ')}`);
  } else {
    console.log(
      `OK: ${Object.keys(HEAVY).join(', ')} stay out of both sets; the Socket.IO client out of sign-in`,
    );
  }
  for (const [attr, p] of Object.entries(report.preload)) {
    const problems = [...p.missing.map((f) => `missing ${f}`), ...p.extra.map((f) => `not needed ${f}`)];
    console.log(
      `head preload ${attr}: ${p.files.length} files${problems.length ? ` (FAIL: ${problems.join(', ')})` : ''}`,
    );
  }
  const hint = report.compileHint;
  const hintProblems = [
    ...hint.missing.map((f) => `missing ${f}`),
    ...hint.extra.map((f) => `not needed ${f}`),
  ];
  console.log(
    `compile hint: ${hint.files.length} chunks${hintProblems.length ? ` (FAIL: ${hintProblems.join(', ')})` : ''}`,
  );
  const head = report.headStart;
  console.log(
    `head-start script: ${head.gzip} bytes gzip (${head.gzip > head.budget ? 'OVER' : 'within'} budget ${head.budget})`,
  );
  if (report.over.length) console.log(`FAIL: ${report.over.join(', ')}`);
}
process.exit(report.leaks.length || report.over.length ? 1 : 0);
