/*
 * Drives the video call journeys in the browser, from matching and the live call to refusals, a
 * reload, an invitation and the placing of toasts. A journey creates its own account and sets its
 * coins through the service, opens the page signed in, and from then on acts mostly through the
 * page. The outcome of a call is steered from outside: holdNextCall has to finish before the click
 * that starts the call, and answer or a reject follows that click. The hold lives in the service
 * and outlasts a test, so it is cleared after each one. Accessibility checks sit between the
 * steps, once the screen in question is showing.
 */
import type { Locator, Page, Response } from '@playwright/test';
import { expectNoSeriousA11y } from './axe';
import { type ApiUser, api, createUser, dev, expect, openSignedIn, test } from './helpers';

// The simulated hosts now and then decline or let a call ring out. These journeys hold
// each call and answer it through the control endpoints instead, one test at a time, so
// that no test takes the hold that another set.
test.describe.configure({ mode: 'default' });

/** Holds the user's next call until answer() or reject() below; other journeys' calls ring as usual. */
async function holdNextCall(user: ApiUser) {
  // Await this before the click that starts the call. A call placed earlier would be left to the
  // simulated host, and the later accept or reject would race with it.
  await dev('POST', '/dev/calls/answering', { holdNext: 1, email: user.email });
}

/** Retries while the call is still being matched to a host. */
async function untilDone(action: () => Promise<unknown>) {
  // The first run of the action that does not throw ends the polling. The action may therefore run
  // several times, and has to be one that can be repeated after a failure.
  await expect
    .poll(async () => {
      try {
        await action();
        return true;
      } catch {
        // Any error counts as "not yet", so a lasting one, such as a wrong path, shows up only as
        // this poll timing out on false.
        return false;
      }
    })
    .toBe(true);
}

async function answer(user: ApiUser) {
  // Callers start the call first and need not wait for the match: the accept is repeated until the
  // service takes it.
  await untilDone(() => dev('POST', '/dev/calls/accept', { email: user.email }));
}

test.afterEach(async () => {
  // This runs after a failed test too, so a hold that was set but never used up does not catch the
  // call of a later test.
  await dev('POST', '/dev/calls/answering', { holdNext: 0 });
});

/** Start, the explanation sheet once per session, Allow. */
async function startRandom(page: Page) {
  await page.getByRole('button', { name: 'Start', exact: true }).click();
  const allow = page.getByRole('button', { name: 'Allow access' });
  await expect(allow).toBeVisible();
  // The dialog is found by the button it contains, which limits axe to the sheet: findings on the
  // screen behind it are not counted under this label.
  await expectNoSeriousA11y(page, 'permission sheet', {
    within: page.getByRole('dialog').filter({ has: allow }),
  });
  await allow.click();
}

async function expectLiveCall(page: Page) {
  // The timer is the first sign that the call is connected. It gets a limit of its own because
  // connecting comes on top of the accept that answer() has just sent.
  await expect(page.getByRole('timer')).toBeVisible({ timeout: 20_000 });
  // The loopback layer's remote video replaces the host's picture.
  await expect(page.locator('.tz-call-remote video')).toHaveCount(1);
  // A video element alone could still sit behind the cover, so the cover has to be gone as well.
  await expect(page.locator('.tz-call-remote-cover')).toHaveCount(0);
}

/**
 * The shape boundingBox() returns; toast rectangles are copied into it so that both can be
 * compared.
 */
type Box = { x: number; y: number; width: number; height: number };
/**
 * Strict comparisons let boxes touch without overlapping: a toast at y 10 with height 40 ends at
 * 50, and a button starting at y 50 counts as clear of it.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Every toast showing has settled in place and overlaps none of the named controls. */
async function expectToastsClearOf(page: Page, controls: Record<string, Locator>) {
  // Without motion a toast stands where it will stay at once.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // Toasts already on their way out are left aside, since they will not stay over a control.
  const toasts = page.locator('[data-sonner-toast][data-visible="true"]:not([data-removed="true"])');
  // Waiting for the first toast also makes the check fail when none is showing; with an empty list
  // every control would pass.
  await expect(toasts.first()).toHaveAttribute('data-mounted', 'true');
  const boxes = await toasts.evaluateAll((els) =>
    els.map((el) => {
      // These figures are relative to the viewport, as are those of boundingBox() below, so the
      // two sets can be compared directly.
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    }),
  );
  const covered: string[] = [];
  for (const [name, control] of Object.entries(controls)) {
    const box = await control.boundingBox();
    // A control without a box would overlap nothing and pass unnoticed, so it stops the test
    // instead.
    if (!box) throw new Error(`${name} is not on screen`);
    if (boxes.some((toast) => overlaps(toast, box)))
      covered.push(`${name} ${JSON.stringify(box)} under ${JSON.stringify(boxes)}`);
  }
  // The list is checked once at the end and softly, so one failure names every covered control and
  // the journey goes on.
  expect.soft(covered, 'controls under a toast').toEqual([]);
}

async function signedIn(page: Page): Promise<ApiUser> {
  const user = await createUser({ nickname: 'Caller' });
  // A new account's few coins pay only seconds of a call at the test's simulated speed;
  // without more the service would cut the call before the journey ends.
  await dev('POST', '/dev/coins', { email: user.email, set: 100_000 });
  // The page opens after the coins are set, so its first load already finds the new balance.
  await openSignedIn(page, user.token);
  await expect(page.getByRole('button', { name: 'Start', exact: true })).toBeVisible();
  return user;
}

test('a new user: random match, live call with chat and a gift, hang-up, history', async ({ page }) => {
  const user = await signedIn(page);
  await expect(page.getByText('1 free match ticket left')).toBeVisible();
  await expect(page.getByText(/This ticket covers the match and the first 30 seconds/)).toBeVisible();
  await expectNoSeriousA11y(page, 'home, match tab');

  // Set before Start is pressed, so that the call stays in the matching state long enough for the
  // checks up to answer().
  await holdNextCall(user);
  await startRandom(page);
  // Which text shows depends on whether a host has been found yet. Both may match at once, and
  // first() keeps the locator to a single element.
  await expect(page.getByText(/Finding a match|Calling /).first()).toBeVisible();
  await expectNoSeriousA11y(page, 'matching');
  await answer(user);
  await expectLiveCall(page);
  await expectNoSeriousA11y(page, 'call');
  const timer = page.getByRole('timer');
  const first = await timer.textContent();
  // A timer that is drawn but stands still would pass a visibility check; its text has to move on
  // from the first reading.
  await expect(timer).not.toHaveText(first ?? '00:00', { timeout: 5000 });
  await expect(page.locator('.tz-call-rate')).toHaveText(/^\d+ coins \/ 30s$/);

  const field = page.getByRole('textbox', { name: 'Write a message…' });
  await field.fill('  hello there  ');
  await field.press('Enter');
  await expect(page.locator('.tz-call-bubble')).toHaveText('hello there');
  await expect(field).toHaveValue('');
  await expectNoSeriousA11y(page, 'call, with chat');

  await page.getByRole('button', { name: 'Send a Gift' }).click();
  const panel = page.getByRole('dialog', { name: 'Send a Gift' });
  // evaluateAll below does not wait for elements, so the tiles have to be there before their names
  // are measured.
  await expect(panel.locator('.tz-gift-tile').first()).toBeVisible();
  await expectNoSeriousA11y(page, 'gift panel', { within: panel });
  // Names of two words are shown whole over two lines, not cut to "Finger …".
  const cutNames = await panel
    .locator('.tz-gift-name')
    .evaluateAll((names) =>
      names
        .filter((n) => n.scrollWidth > n.clientWidth + 1 || n.scrollHeight > n.clientHeight + 1)
        .map((n) => n.textContent),
    );
  // Scroll and client sizes are whole pixels, so a difference of 1 is put down to rounding: with a
  // client width of 80, a scroll width of 81 passes and 82 puts the name in this list.
  expect(cutNames).toEqual([]);
  // The button's name holds the price and perhaps the tag, as in "Rose 10 HOT". The anchors keep
  // out gifts whose names merely begin with Rose.
  await panel.getByRole('button', { name: /^Rose \d+( HOT)?$/ }).click();
  await panel.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(panel).toHaveCount(0);
  const celebration = page.locator('.tz-celebrate');
  await expect(celebration.getByText('A SWEET GIFT')).toBeVisible();
  await expect(celebration.getByText('Rose', { exact: true })).toBeVisible();
  // The picture decoded, not a broken image under the title.
  await expect
    .poll(() => celebration.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  // Nothing clicks the celebration here: it has to leave by itself.
  await expect(celebration).toHaveCount(0, { timeout: 5000 });

  await page.getByRole('button', { name: 'End Call' }).click();
  await expect(page.getByRole('button', { name: 'Start', exact: true })).toBeVisible();
  await expect(page.getByText('Start a video match')).toBeVisible();
  await expectNoSeriousA11y(page, 'home, after a call');

  await page.getByRole('button', { name: 'Call History' }).click();
  const history = page.getByRole('dialog', { name: 'Call History' });
  // The account is new, so its one call is the only row.
  await expect(history.locator('.tz-history-row')).toHaveCount(1);
  // A duration such as "0m 42s" shows that the call was recorded as one that took place.
  await expect(history.locator('.tz-history-outcome')).toContainText(/\dm \d+s/);
  await expectNoSeriousA11y(page, 'call history sheet', { within: history });
});

test('an equipped entrance effect really draws frames when the call connects', async ({ page }) => {
  const user = await createUser({ nickname: 'Entrant' });
  // These coins pay for both the effect and the call that shows it.
  await dev('POST', '/dev/coins', { email: user.email, set: 100_000 });
  const { items } = await api<{ items: { id: string; type: string; owned?: boolean }[] }>(
    'GET',
    '/shop',
    undefined,
    user.token,
  );
  const effect = items.find((item) => item.type === 'ENTRANCE');
  if (!effect) throw new Error('the shop has no entrance effect');
  // Buying comes before equipping, and both before the page opens, so the effect is in place when
  // the call connects.
  await api('POST', '/shop/buy', { itemId: effect.id }, user.token);
  await api('POST', '/shop/equip', { itemId: effect.id, type: 'ENTRANCE' }, user.token);
  // Registered before the page opens, so messages from its loading reach the test output too.
  page.on('console', (m) => console.log('CONSOLE', m.type(), m.text()));
  await openSignedIn(page, user.token);
  await expect(page.getByRole('button', { name: 'Start', exact: true })).toBeVisible();

  await holdNextCall(user);
  await startRandom(page);
  await answer(user);
  const canvas = page.locator('.tz-entrance-canvas');
  await expect(canvas).toBeVisible({ timeout: 20_000 });
  // Drawn pixels, not an overlay that ends at once on a file it could not decode.
  await expect
    .poll(
      () =>
        canvas.evaluate((el) => {
          // The frame is copied to a fresh canvas because getContext('2d') returns null on a
          // canvas that already has a context of another kind.
          const c = el as HTMLCanvasElement;
          const copy = document.createElement('canvas');
          copy.width = c.width;
          copy.height = c.height;
          const ctx = copy.getContext('2d');
          // Zero keeps the poll going instead of ending it with an error.
          if (!ctx) return 0;
          ctx.drawImage(c, 0, 0);
          const { data } = ctx.getImageData(0, 0, c.width, c.height);
          let painted = 0;
          // Looks at the alpha byte of every 97th pixel: index 3 is pixel 0, index 391 is pixel
          // 97. A canvas of 390 × 844 gives 3,394 samples, and the required 51 painted ones stand
          // for roughly 4,900 pixels.
          for (let i = 3; i < data.length; i += 4 * 97) if (data[i] > 0) painted++;
          return painted;
        }),
      { timeout: 5000 },
    )
    .toBeGreaterThan(50);
  // Comes after the pixel check, because waiting for the timer and the video first could use up
  // the time the effect is on screen.
  await expectLiveCall(page);

  // The report sheet's reasons stand in even rows.
  await page.getByRole('button', { name: 'Report' }).click();
  const sheet = page.getByRole('dialog', { name: 'Report' });
  const rows = await sheet
    .locator('.tz-report-reasons > *')
    .evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().height)));
  // Heights 48, 48, 48 leave one value in the set, 48 and 66 leave two. No rows at all give zero,
  // which fails as well.
  expect(new Set(rows).size).toBe(1);
  await expectNoSeriousA11y(page, 'report sheet', { within: sheet });
});

test('no coins and no ticket: the refusal toast and the wallet', async ({ page }) => {
  const user = await signedIn(page);
  await dev('POST', '/dev/coins', { email: user.email, set: 0 });
  await dev('POST', '/dev/tickets', { email: user.email, set: 0 });
  // signedIn opened the page with 100,000 coins and a ticket, so it has to load again to start
  // from the emptied account.
  await page.reload();
  await expect(page.getByText('Start a video match')).toBeVisible();
  await startRandom(page);
  await expect(page.getByText('Not enough coins to start a video call')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Wallet' })).toBeVisible();
  // Measured straight after the refusal, while its toast still shows over the wallet.
  await expectToastsClearOf(page, { Back: page.getByRole('button', { name: 'Back' }) });
  await expectNoSeriousA11y(page, 'wallet');
});

test('the service cuts the call for lack of coins: its toast and home', async ({ page }) => {
  const user = await signedIn(page);
  await holdNextCall(user);
  await startRandom(page);
  await answer(user);
  await expectLiveCall(page);
  // Ends the call from the service's side with a given reason, so the journey need not wait for
  // coins to run out.
  await dev('POST', '/dev/calls/end', { email: user.email, reason: 'insufficient_balance' });
  await expect(page.getByText('Call ended: out of coins')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Start', exact: true })).toBeVisible();
});

test('a rejected call shows its reason as a sentence, never as its code', async ({ page }) => {
  const user = await signedIn(page);
  await holdNextCall(user);
  await startRandom(page);
  await expect(page.getByText(/Calling |Finding a match/).first()).toBeVisible();
  await untilDone(() => dev('POST', '/dev/calls/reject', { email: user.email, reason: 'anchor_busy' }));
  await expect(page.getByText('Call ended', { exact: true })).toBeVisible();
  // Checked only once the toast is showing; before that the code would be absent in any case and
  // the line would prove nothing.
  await expect(page.getByText('anchor_busy')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Start', exact: true })).toBeVisible();
});

test('a reload during a call brings the call screen back', async ({ page }) => {
  const user = await signedIn(page);
  await holdNextCall(user);
  await startRandom(page);
  await answer(user);
  await expectLiveCall(page);
  await page.reload();
  // Neither Start nor Allow is pressed again: the page has to find the running call by itself.
  await expect(page.getByRole('timer')).toBeVisible();
  await expect(page.getByRole('button', { name: 'End Call' })).toBeVisible();
  await page.getByRole('button', { name: 'End Call' }).click();
  await expect(page.getByRole('button', { name: 'Start', exact: true })).toBeVisible();
});

test('a call invitation after 22 s on the home tab; Answer starts a direct call', async ({ page }) => {
  const user = await createUser({ nickname: 'Invitee' });
  await dev('POST', '/dev/coins', { email: user.email, set: 100_000 });
  // signedIn is not used here because the fake clock and the route below have to be in place
  // before the page loads.
  await page.clock.install();
  // The invitation's 22 s count from the arrival of its code, which is held until the page's
  // clock stands still: however slow the machine, no real time slips into the count.
  let releaseCode!: () => void;
  const codeReleased = new Promise<void>((resolve) => {
    releaseCode = resolve;
  });
  let codeAsked!: () => void;
  const codeRequested = new Promise<void>((resolve) => {
    codeAsked = resolve;
  });
  const flirtCode = /\/FlirtPrompt-[^/]+\.js$/;
  await page.route(flirtCode, async (route) => {
    // Tells the test that the request has arrived, then holds it until releaseCode() is called.
    codeAsked();
    await codeReleased;
    await route.continue();
  });
  // Listening starts before the page opens and is awaited only after the release, so the response
  // cannot slip by.
  const flirtLoaded = page.waitForResponse((res) => flirtCode.test(res.url()));
  await openSignedIn(page, user.token);
  await expect(page.getByRole('button', { name: 'Start', exact: true })).toBeVisible();
  await codeRequested;
  // The target is a second ahead of the page's own time because the clock keeps running between
  // reading it and pausing it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  releaseCode();
  await flirtLoaded;
  // Fires the timers due in the first 200 ms, so that the newly loaded code can start its count.
  await page.clock.runFor(200);
  const title = page.getByText(/is calling you/);
  // With the 200 ms above this makes 21.2 s, still short of 22. The loop's first step of 1.5 s
  // brings it to 22.7 s.
  await page.clock.fastForward(21_000);
  await expect(title).toHaveCount(0);
  // Each suggestion is read from the service; with every simulated host busy at that moment
  // it names nobody, and the next one comes 20 s later.
  const flirt = (res: Response) => /\/api\/anchors\/flirt(\?|$)/.test(res.url());
  for (let step = 1_500, tries = 0; ; step = 20_000, tries++) {
    // The wait is set up before the clock moves, since that move is what triggers the request.
    const suggested = page.waitForResponse(flirt);
    await page.clock.fastForward(step);
    const { anchor } = (await (await suggested).json()) as { anchor: unknown };
    // Four suggestions at most; if the last names nobody either, the check of the title below
    // fails.
    if (anchor || tries >= 3) break;
  }
  await expect(title).toBeVisible();
  // Under a paused clock, timers the page sets from here on would not fire by themselves.
  await page.clock.resume();
  await expectNoSeriousA11y(page, 'invitation', { within: page.getByRole('dialog').filter({ has: title }) });
  // The host is chosen by the service, so the name is taken from the title and compared with the
  // call screen later.
  const name = ((await title.textContent()) ?? '').replace(' is calling you', '');
  await holdNextCall(user);
  await page.getByRole('button', { name: 'Answer' }).click();
  await page.getByRole('button', { name: 'Allow access' }).click();
  await expect(page.getByText(`Calling ${name}`)).toBeVisible();
  await expectNoSeriousA11y(page, 'matching, direct call');
  await answer(user);
  await page.clock.runFor(3_000);
  await expect(page.getByRole('timer')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.tz-call-host-name')).toHaveText(name);
});

test('toasts cover neither the home header, the offline banner nor the call controls', async ({ page }) => {
  const user = await signedIn(page);
  const header = {
    balance: page.locator('.tz-home-wallet'),
    Tasks: page.getByRole('button', { name: 'Tasks' }),
    'Call History': page.getByRole('button', { name: 'Call History' }),
  };
  const { anchors } = await api<{ anchors: { anchorUid: string }[] }>(
    'GET',
    '/anchors',
    undefined,
    user.token,
  );
  const say = (i: number) =>
    dev('POST', `/dev/anchors/${anchors[i].anchorUid}/message`, { email: user.email, text: `Line ${i}` });
  // The first line is sent again until the socket is up and it shows; then a burst.
  await expect
    .poll(
      async () => {
        await say(0);
        return page.locator('[data-sonner-toast]').count();
      },
      { intervals: [1000] },
    )
    .toBeGreaterThan(0);
  await say(1);
  await say(2);
  // This counts toasts on show, not messages sent: the first line may have gone out several times.
  await expect(page.locator('[data-sonner-toast][data-visible="true"]')).toHaveCount(3);
  await expectToastsClearOf(page, header);

  // The banner appears under the toasts still showing; they make way for it.
  await page.context().setOffline(true);
  const banner = page.getByRole('status').filter({ hasText: /offline/i });
  await expect(banner).toBeVisible();
  // Locators are looked up anew at each use, so the header is measured again in its place beside
  // the banner.
  await expectToastsClearOf(page, { 'offline banner': banner, ...header });
  await page.context().setOffline(false);
  await expect(banner).toHaveCount(0);

  await holdNextCall(user);
  await startRandom(page);
  await answer(user);
  await expectLiveCall(page);
  // A hang-up the service refuses keeps the call, with an error toast.
  await page.route('**/api/calls/*/hangup', (route) => route.fulfill({ status: 500, body: '{}' }));
  // The route answers this click itself, so the service never hears of the hang-up and the call
  // goes on.
  await page.getByRole('button', { name: 'End Call' }).click();
  await expect(page.locator('[data-sonner-toast][data-type="error"]')).toBeVisible();
  await expectToastsClearOf(page, {
    'meter panel': page.locator('.tz-call-panel'),
    Report: page.getByRole('button', { name: 'Report' }),
    'side buttons': page.locator('.tz-call-side'),
    chat: page.getByRole('textbox', { name: 'Write a message…' }),
    'End Call': page.getByRole('button', { name: 'End Call' }),
  });
  // With the route removed the second hang-up reaches the service and ends the call.
  await page.unroute('**/api/calls/*/hangup');
  await page.getByRole('button', { name: 'End Call' }).click();
  await expect(page.getByRole('button', { name: 'Start', exact: true })).toBeVisible();
});
