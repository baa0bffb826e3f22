/*
 * Drives the paid chat with a host in the browser: texts, a photo, gifts, recall, report and
 * block, a long history, and a service that restarts midway. openChat leads from the tabs into the
 * conversation and say sends from there, while the host's side is triggered through control
 * endpoints or left to the simulated host. What the page shows is compared with the balance and
 * messages read back from the service. The restart journey alone runs a service process of its
 * own, with its own port and data folder, and reaches it through call instead of the shared
 * helpers.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expectNoSeriousA11y } from './axe';
import {
  type ApiUser,
  api,
  createUser,
  dev,
  expect,
  openSignedIn,
  pngFixture,
  settled,
  test,
} from './helpers';

/**
 * The id addresses the host in requests; the nickname finds its cards, dialogs and message log on
 * the page.
 */
interface Host {
  anchorUid: string;
  nickname: string;
}

/**
 * Nicknames go into patterns, so their special characters are escaped: "Mia (1)" becomes "Mia
 * \(1\)" and matches as written.
 */
const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const tabs = (page: Page) => page.getByRole('navigation', { name: 'Tabs' });
const chatHeading = (page: Page, host: Host) =>
  page.getByRole('heading', { level: 1, name: new RegExp(literal(host.nickname)) });
const composer = (page: Page) => page.getByRole('textbox', { name: 'Write a message…' });
const messageLog = (page: Page, host: Host) => page.getByRole('log', { name: host.nickname });
/**
 * Whatever is not marked as the user's own row counts as the host's.
 */
const hostRows = (page: Page) => page.locator('.tz-chat-row:not(.tz-chat-row--mine)');
const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });

/** A free host from the popular list, as a user sees it. */
async function someHost(token: string, base?: string): Promise<Host> {
  // With a base the request goes straight to the restart journey's own service; otherwise the
  // shared helper is used.
  const list = base
    ? await (
        await fetch(`${base}/api/anchors?sort=popular`, { headers: { authorization: `Bearer ${token}` } })
      ).json()
    : await api<{ anchors: Host[] }>('GET', '/anchors?sort=popular', undefined, token);
  // Takes the second entry, so the list needs at least two hosts.
  return list.anchors[1];
}

async function coins(user: ApiUser): Promise<number> {
  // Reads the balance from the service, not from the page, so a check on it covers the actual
  // charge. The address is encoded because a plus sign in a query would be read as a space.
  const { user: record } = await dev<{ user: { coinBalance: number } }>(
    'GET',
    `/dev/user?email=${encodeURIComponent(user.email)}`,
  );
  return record.coinBalance;
}

/** People tab, the host's card, its profile, Message: the road a new user takes to a chat. */
async function openChat(page: Page, host: Host, checkOnTheWay = false) {
  await tabs(page).getByRole('button', { name: 'People' }).click();
  await settled(page);
  // Only one journey asks for these checks; the others pass through the same screens without
  // repeating them.
  if (checkOnTheWay) await expectNoSeriousA11y(page, 'people');
  // The card's name starts with the state and the nickname. The space after the nickname keeps
  // "Ann" from matching "Anna", and first() allows for a host listed more than once.
  await page
    .getByRole('main')
    .getByRole('button', { name: new RegExp(`^(Online|On a call|Offline) ${literal(host.nickname)} `) })
    .first()
    .click();
  const profile = page.getByRole('dialog', { name: host.nickname });
  await expect(profile.getByRole('button', { name: 'Message' })).toBeVisible();
  if (checkOnTheWay) await expectNoSeriousA11y(page, 'host profile', { within: profile });
  await profile.getByRole('button', { name: 'Message' }).click();
  await expect(chatHeading(page, host)).toBeVisible();
  await settled(page);
}

async function say(page: Page, text: string) {
  // fill replaces whatever the field holds, so nothing left from an earlier message is sent along.
  await composer(page).fill(text);
  await composer(page).press('Enter');
}

test('a paid text and the host reply arriving live; with too few coins the wallet opens', async ({
  page,
}) => {
  const user = await createUser({ nickname: 'Chatter' });
  await dev('POST', '/dev/coins', { email: user.email, set: 1000 });
  const host = await someHost(user.token);
  await openSignedIn(page, user.token);
  await openChat(page, host, true);
  await expect(page.getByText('Each message costs 15 coins')).toBeVisible();
  await expect(page.getByText('No messages yet')).toBeVisible();
  await expectNoSeriousA11y(page, 'chat');

  await say(page, 'Hello there');
  await expect(messageLog(page, host).getByText('Hello there')).toHaveCount(1);
  await expect(composer(page)).toHaveValue('');
  // One message at 15 coins: 1000 − 15 = 985.
  expect(await coins(user)).toBe(985);
  // The simulated host answers within seconds; the answer comes over the event connection.
  await expect(hostRows(page)).toHaveCount(1, { timeout: 15_000 });
  await expectNoSeriousA11y(page, 'chat, with messages');

  // Five coins are below the price of 15, so the next message has to be refused.
  await dev('POST', '/dev/coins', { email: user.email, set: 5 });
  await say(page, 'One more');
  await expect(toast(page, 'Not enough coins')).toBeVisible();
  await expect(chatHeading(page, host)).toHaveCount(0);
  await expect(page.getByRole('heading', { level: 1, name: /Wallet/ })).toBeVisible();
  await settled(page);
  await expectNoSeriousA11y(page, 'wallet, from the chat');
  // The refused message cost nothing: the 5 coins are still there.
  expect(await coins(user)).toBe(5);
});

test('a photo by the chooser, a gift request confirmed and celebrated, a recall, report and block', async ({
  page,
}) => {
  const user = await createUser({ nickname: 'Giver' });
  await dev('POST', '/dev/coins', { email: user.email, set: 2000 });
  const host = await someHost(user.token);
  await openSignedIn(page, user.token);
  await openChat(page, host);

  // A photo: chosen, previewed, sent.
  await page.locator('input[type="file"]').setInputFiles(pngFixture(64));
  // The button belongs to the preview, so it shows that the chosen file was taken up before
  // anything is sent.
  await expect(page.getByRole('button', { name: 'Remove attachment' })).toBeVisible();
  await expectNoSeriousA11y(page, 'chat, photo preview');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.locator('.tz-chat-row--mine .tz-chat-media--photo img')).toHaveCount(1);
  // An address under /uploads/ means that the bubble shows the stored file and not a local preview
  // of the chosen one.
  await expect(page.locator('.tz-chat-row--mine .tz-chat-media--photo img')).toHaveAttribute(
    'src',
    /^\/uploads\//,
  );
  // The picture fills its box: no grey bars around a small or oddly shaped photo.
  const sent = page.locator('.tz-chat-row--mine .tz-chat-media--photo img');
  // The size is read only once below, so the picture has to be loaded by then.
  await expect(sent).toHaveJSProperty('complete', true);
  expect(await sent.evaluate((img) => [img.clientWidth, img.clientHeight])).toEqual([200, 200]);
  await expect(page.getByRole('button', { name: 'Remove attachment' })).toHaveCount(0);
  const afterPhoto = await coins(user);
  // A photo costs the same as a text: 2000 − 15 = 1985.
  expect(afterPhoto).toBe(1985);

  // The host asks for three roses; confirming pays the catalogue's price and celebrates.
  await dev('POST', `/dev/anchors/${host.anchorUid}/gift-request`, {
    email: user.email,
    giftName: 'Rose',
    qty: 3,
  });
  const card = page.locator('.tz-chat-card--request').filter({ hasText: 'Rose ×3' });
  await expect(card).toBeVisible();
  await expect(card).toContainText('30 coins');
  await card.getByRole('button', { name: 'Confirm and send' }).click();
  await expect(page.getByText('A SWEET GIFT')).toBeVisible();
  await expectNoSeriousA11y(page, 'gift celebration');
  // Polled because the celebration does not prove that the charge is already booked. Three roses
  // at 10 coins leave 1985 − 30 = 1955.
  await expect.poll(() => coins(user)).toBe(afterPhoto - 30);
  // A click ends the celebration early, and it has to be gone before the next button is used.
  await page.getByText('A SWEET GIFT').click();
  await expect(page.getByText('A SWEET GIFT')).toHaveCount(0);

  // The gift panel, opened and closed.
  await page.getByRole('button', { name: 'Send a Gift' }).click();
  const panel = page.getByRole('dialog', { name: 'Send a Gift' });
  await expect(panel.getByText('Rose', { exact: true })).toBeVisible();
  await expectNoSeriousA11y(page, 'gift panel', { within: panel });
  // Closes the panel without sending, so the balance is not touched.
  await page.keyboard.press('Escape');
  await expect(panel).toHaveCount(0);

  // An own message, recalled.
  await say(page, 'Sent by mistake');
  const row = page.locator('.tz-chat-row--mine').filter({ hasText: 'Sent by mistake' });
  await expect(row).toHaveCount(1);
  // The button is looked for inside the row, since other own messages may offer a recall too.
  await row.getByRole('button', { name: 'Recall' }).click();
  await expect(page.getByText('Sent by mistake')).toHaveCount(0);
  await expect(page.getByText('You recalled a message').first()).toBeVisible();

  // The actions: the report sheet, then Block, which leaves the chat.
  await page.getByRole('button', { name: 'More actions' }).click();
  const actions = page.getByRole('dialog', { name: host.nickname });
  await expectNoSeriousA11y(page, 'chat actions', { within: actions });
  await actions.getByRole('button', { name: 'Report' }).click();
  const report = page.getByRole('dialog', { name: 'Report' });
  await expect(report.getByRole('button', { name: 'Submit report' })).toBeVisible();
  await expectNoSeriousA11y(page, 'report sheet', { within: report });
  // No reason is picked first: the sheet has to accept a report in the state it opens in.
  await report.getByRole('button', { name: 'Submit report' }).click();
  await expect(report).toHaveCount(0);

  await page.getByRole('button', { name: 'More actions' }).click();
  // The actions are opened afresh, because the way to the report led out of them.
  await page.getByRole('dialog', { name: host.nickname }).getByRole('button', { name: 'Block' }).click();
  await expect(chatHeading(page, host)).toHaveCount(0);
  await expect(tabs(page)).toBeVisible();

  // The blocked host's messages no longer reach the conversation.
  const before = await api<{ messages: { id: string }[] }>(
    'GET',
    `/chat/${host.anchorUid}/messages`,
    undefined,
    user.token,
  );
  await dev('POST', `/dev/anchors/${host.anchorUid}/message`, { email: user.email, text: 'Still there?' });
  // A message that must not arrive gives no event to wait for, so the test allows it a fixed
  // second.
  await page.waitForTimeout(1_000);
  const after = await api<{ messages: { id: string }[] }>(
    'GET',
    `/chat/${host.anchorUid}/messages`,
    undefined,
    user.token,
  );
  // Comparing ids in order catches an added message as well as a lost or replaced one.
  expect(after.messages.map((m) => m.id)).toEqual(before.messages.map((m) => m.id));
  // The pattern is open at the end because the tab's name may carry more than the word, such as a
  // count.
  await tabs(page)
    .getByRole('button', { name: /^Messages/ })
    .click();
  await settled(page);
  await expect(page.getByText('Still there?')).toHaveCount(0);
  await expectNoSeriousA11y(page, 'messages');
});

test('a chat of 400 messages draws only the rows near the view and keeps to its end', async ({ page }) => {
  const user = await createUser({ nickname: 'Reader' });
  await dev('POST', '/dev/coins', { email: user.email, set: 1000 });
  const host = await someHost(user.token);
  // Seeded before the page opens, so the chat loads with its full history at once.
  await dev('POST', `/dev/anchors/${host.anchorUid}/seed-chat`, { email: user.email, count: 400 });
  const { messages } = await api<{ messages: { id: string }[] }>(
    'GET',
    `/chat/${host.anchorUid}/messages`,
    undefined,
    user.token,
  );
  await openSignedIn(page, user.token);
  await openChat(page, host);
  const row = (id: string) => page.locator(`[data-key="${id}"]`);
  // The service lists messages from oldest to newest, so index 399 is the last one and the chat
  // has to open there.
  await expect(row(messages[399].id)).toBeInViewport();
  // Far fewer rows than the 400 messages may exist in the page, whether in view or not.
  expect(await page.locator('.tz-chat-row').count()).toBeLessThan(60);
  // Pictures sit in boxes of fixed size, loaded or not.
  const boxes = await page
    .locator('.tz-chat-media--photo')
    .evaluateAll((els) => els.map((el) => el.clientHeight));
  expect(boxes.length).toBeGreaterThan(0);
  // One common height of 200 means that a picture loading late cannot push the rows around it.
  expect(new Set(boxes)).toEqual(new Set([200]));
  await expectNoSeriousA11y(page, 'chat, 400 messages');
  // A shorter message area (a soft keyboard rising) stays at its end.
  const size = page.viewportSize();
  if (!size) throw new Error('no viewport');
  // Pixels left below the view: 5000 − 600 − 4400 = 0 at the end. If the area shrank by 260 and
  // the scroll position stayed, it would give 260. Values under 2 allow for fractional scroll
  // positions.
  const fromEnd = () =>
    page
      .locator('.tz-chat-list')
      .evaluate((el) => Math.round(el.scrollHeight - el.clientHeight - el.scrollTop));
  await expect.poll(fromEnd).toBeLessThan(2);
  await page.setViewportSize({ width: size.width, height: size.height - 260 });
  await expect.poll(fromEnd).toBeLessThan(2);
  await page.setViewportSize(size);

  await say(page, 'The newest line');
  await expect(page.getByText('The newest line')).toBeInViewport();
  // The list keeps 400: the oldest seeded message made room for the new one.
  await expect(row(messages[0].id)).toHaveCount(0);
  // The host answers within a moment, and every live message brings the list back to its end;
  // so the answer is awaited first, and each look at the top scrolls there again.
  await expect
    .poll(async () => {
      // Asks the service rather than the page: once the last stored message is inbound, the host
      // has answered the new line.
      const now = await api<{ messages: { direction: string }[] }>(
        'GET',
        `/chat/${host.anchorUid}/messages`,
        undefined,
        user.token,
      );
      return now.messages.at(-1)?.direction;
    })
    .toBe('inbound');
  // At the top, the oldest kept messages are drawn and the newest is not. How many of the
  // oldest made room depends on how often the host has answered by then: a few at most.
  const oldest = messages.slice(1, 12).map((m) => m.id);
  await expect
    .poll(async () => {
      // Scrolls up anew on each try, since a message arriving in between would have taken the list
      // back to its end.
      await page.locator('.tz-chat-list').evaluate((el) => {
        el.scrollTop = 0;
      });
      if ((await page.getByText('The newest line').count()) > 0) return false;
      // One visible row out of the eleven is enough. If two answers have come in, indexes 0 to 2
      // are gone and index 3 is found instead.
      for (const id of oldest) if (await row(id).isVisible()) return true;
      return false;
    })
    .toBe(true);
});

// The reconnection journey restarts the service, so it runs one of its own on a port it keeps.
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the system choose a free port, which is then read from the bound socket.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // The port is handed out only after the probe has closed, as the service could not bind it
      // before.
      probe.close(() => resolve(port));
    });
  });
}

function startOwnService(port: number, dataDir: string): Promise<ChildProcess> {
  const root = path.resolve(import.meta.dirname, '..');
  const clientDir = process.env.E2E_CLIENT_DIR;
  if (!clientDir) throw new Error('E2E_CLIENT_DIR is not set: run through playwright.config.ts');
  // Runs the service from its TypeScript source with the same Node. The settings listed after
  // process.env win over inherited ones, and a second start with the same data folder finds the
  // accounts and messages of the first.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'local-service/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SIM_SPEED: '20',
      CLIENT_DIR: clientDir,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${seen}`)), 60_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      // Tests all the output so far, not just the new chunk, because the phrase may be split
      // between two chunks.
      if (/listening on/.test(seen)) {
        clearTimeout(timer);
        resolve(child);
      }
    });
    // Kept for the error messages. Reading goes on after the start as well, so the child does not
    // block on a full pipe.
    child.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
    });
    // Covers a service that ends before it listens. Once the promise is resolved this reject has
    // no effect, so a later stop() does no harm here.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited (${code}):\n${seen}`));
    });
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A process that has already ended sends no second exit event, so there would be nothing to
    // wait for.
    if (child.exitCode !== null) return resolve();
    // Listening before the signal is sent makes sure the exit is not missed. Callers can rely on
    // the port being free afterwards.
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function call<T>(
  base: string,
  method: string,
  url: string,
  body?: unknown,
  token?: string,
): Promise<T> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(base + url, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The response text goes into the error, so a failed setup step says what the service objected
  // to.
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

test('the service restarts while a chat is open: messages afterwards show once', async ({ page }) => {
  // Both starts use this one port: the page keeps its origin, and its attempts to reconnect reach
  // the new process.
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tazu-e2e-restart-'));
  let service = await startOwnService(port, dataDir);
  try {
    const email = `restart-${Date.now().toString(36)}@e2e.test`;
    const { token } = await call<{ token: string }>(base, 'POST', '/api/auth/signup', {
      email,
      password: 'secret-pass-1',
    });
    await call(base, 'POST', '/api/me/age-confirm', { birthDate: '1990-05-20' }, token);
    // Completes the account through the API, so the page opens on the tabs that openChat needs.
    await call(base, 'PATCH', '/api/me', { nickname: 'Stayer', gender: 'male', onboarded: true }, token);
    await call(base, 'POST', '/dev/coins', { email, set: 1000 });
    const host = await someHost(token, base);

    // localStorage belongs to an origin, so some page of this service has to be open before the
    // token can be stored. A plain text file does that without starting the client; the next load
    // finds the token.
    await page.goto(`${base}/robots.txt`);
    await page.evaluate((t) => localStorage.setItem('tazu_token', t), token);
    await page.goto(`${base}/`);
    await openChat(page, host);
    await say(page, 'Before the restart');
    await expect(page.getByText('Before the restart')).toHaveCount(1);

    // The client opens a new event connection once the service is back: wait until one
    // opened after the restart has heard from the service.
    let restartedAt = Number.POSITIVE_INFINITY;
    let heard = false;
    // Set up before the restart, so that no new connection is missed. As long as restartedAt is
    // infinite, no frame counts.
    page.on('websocket', (ws) => {
      const opened = Date.now();
      ws.on('framereceived', () => {
        if (opened >= restartedAt) heard = true;
      });
    });
    await stop(service);
    // Taken after the old process has ended, so a connection it served cannot pass for a new one.
    restartedAt = Date.now();
    service = await startOwnService(port, dataDir);
    // A frame received, and not merely an opened socket, shows that the service is talking to the
    // client again.
    await expect.poll(() => heard, { timeout: 30_000 }).toBe(true);
    await page.waitForTimeout(500);

    await say(page, 'After the restart');
    await expect(page.getByText('After the restart')).toHaveCount(1);
    await call(base, 'POST', `/dev/anchors/${host.anchorUid}/message`, { email, text: 'Welcome back' });
    // A count of one rules out both a message lost in the restart and one delivered twice.
    await expect(page.getByText('Welcome back')).toHaveCount(1);
    // The host's answer to the new message comes live too; then every stored message shows once.
    const history = async () =>
      (
        await call<{ messages: unknown[] }>(
          base,
          'GET',
          `/api/chat/${host.anchorUid}/messages`,
          undefined,
          token,
        )
      ).messages.length;
    // Three texts are sent above, so a fourth stored message means that at least one answer from
    // the simulated host is in.
    await expect.poll(history).toBeGreaterThanOrEqual(4);
    await page.waitForTimeout(1_500);
    // As many rows as stored messages: a missing or doubled row would break the equality.
    await expect(page.locator('.tz-chat-row')).toHaveCount(await history());
    await expect(page.getByText('After the restart')).toHaveCount(1);
    await expect(page.getByText('Before the restart')).toHaveCount(1);
    await expectNoSeriousA11y(page, 'chat, after a restart');
  } finally {
    // Stops whichever process the variable holds by now, also when the journey failed halfway.
    await stop(service);
  }
});
