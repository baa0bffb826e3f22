/*
 * Takes one user through the tabs, the invite sheet and the tasks screen with doubled fonts, and
 * collects the elements that leave their boxes. `outside` and `clipped` measure inside the page
 * and return descriptions, so a failed `toEqual([])` prints the offending texts. Contrast on the
 * people cards is measured from a screenshot instead, after the pictures have been swapped for
 * white ones. The steps share one page, so each screen has to be open and settled before it is
 * measured.
 */
import type { Page } from '@playwright/test';
import { expectNoSeriousA11y } from './axe';
import { createUser, dev, expect, openSignedIn, settled, test } from './helpers';
import { decodePng, doubleFontSizes, whiteContrastIn } from './largeText';

type Box = { x: number; y: number; width: number; height: number };

/** Names of the boxes matching `selector` that stick out of their closest `container`. */
function outside(page: Page, selector: string, container: string): Promise<string[]> {
  // The callback runs in the browser and can't see variables of the test process, so both
  // selectors travel as its argument.
  return page.evaluate(
    ([sel, outer]) =>
      Array.from(document.querySelectorAll(sel)).flatMap((el) => {
        const box = el.getBoundingClientRect();
        // `closest` begins with the element itself, then climbs. Without a matching ancestor the
        // root element's box is the limit.
        const room = (el.closest(outer) ?? document.documentElement).getBoundingClientRect();
        // Half a pixel is allowed for fractional layout. The last condition catches a container
        // that is itself too wide: with a 400 px window, a box ending at 450 in a container ending
        // at 500 is still reported.
        const inside =
          box.left >= room.left - 0.5 &&
          box.right <= room.right + 0.5 &&
          box.top >= room.top - 0.5 &&
          box.bottom <= room.bottom + 0.5 &&
          box.right <= window.innerWidth + 0.5;
        return inside ? [] : [`${sel} "${el.textContent?.trim()}"`];
      }),
    [selector, container] as const,
  );
}

/** Texts shown clipped by their own box. */
function clipped(page: Page, selector: string): Promise<string[]> {
  // `scrollWidth` and `clientWidth` are rounded to whole pixels, hence the spare pixel: 101
  // against 100 passes, 102 is reported.
  return page.evaluate(
    (sel) =>
      Array.from(document.querySelectorAll<HTMLElement>(sel))
        .filter((el) => el.scrollWidth > el.clientWidth + 1)
        .map((el) => `${sel} "${el.textContent?.trim()}"`),
    selector,
  );
}

test('text at 200 %: tabs, people cards, tiles, coins, invite and check-in keep inside their boxes', async ({
  page,
}) => {
  const user = await createUser({ nickname: 'Large Text' });
  // Set before the client opens, so that the Me tab has a five-digit figure to fit; the check for
  // `30000` further down relies on it.
  await dev('POST', '/dev/coins', { email: user.email, set: 30000 });
  // Must come before `openSignedIn`: it installs an init script, which has no effect on a page
  // that is already loaded.
  await doubleFontSizes(page);
  await openSignedIn(page, user.token);
  const bar = page.getByRole('navigation', { name: 'Tabs' });
  await expect(bar).toBeVisible();
  await settled(page);

  // Tab labels: whole words on one line, inside their tab.
  const labelLines = await page.evaluate(() =>
    Array.from(document.querySelectorAll('.tz-nav-label')).map((label) => {
      // A range over the label's contents yields rectangles for its laid-out text, and the number
      // of different tops is the number of lines. Tops of 700 and 716 make 2, a wrapped label.
      const range = document.createRange();
      range.selectNodeContents(label);
      return new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size;
    }),
  );
  // Pins the number of labels as well as their line count, so a missing tab fails too.
  expect(labelLines).toEqual([1, 1, 1, 1, 1]);
  expect(await outside(page, '.tz-nav-label', '.tz-nav-tab')).toEqual([]);

  // People cards: white texts over the lightest picture there is keep 4.5:1.
  await bar.getByRole('button', { name: 'People' }).click();
  await settled(page);
  await expect(page.locator('.tz-people-card').first()).toBeVisible();
  await expectNoSeriousA11y(page, 'people, large text');
  // White is the worst background for white text, so whatever darkening the card lays over its
  // picture has to provide the contrast alone.
  await page.evaluate(async () => {
    const white =
      'data:image/svg+xml,%3Csvg xmlns="http://www.w3.org/2000/svg" width="8" height="8"%3E%3Crect width="8" height="8" fill="%23fff"/%3E%3C/svg%3E';
    const pictures = Array.from(document.querySelectorAll<HTMLImageElement>('.tz-people-pic img'));
    for (const img of pictures) {
      // A lazy image off screen might not load at all, and the wait for `decode` below could then
      // hang on it.
      img.loading = 'eager';
      img.src = white;
    }
    // A picture that fails to decode is let through, so that one rejection doesn't end the whole
    // wait.
    await Promise.all(pictures.map((img) => img.decode().catch(() => undefined)));
    // White glyphs would otherwise be the lightest pixels in their own boxes and push the ratio
    // towards 1. Changing just colour and shadow leaves the layout, and so the measured boxes, as
    // it was.
    const hide = document.createElement('style');
    hide.textContent = '.tz-people-info * { color: transparent !important; text-shadow: none !important; }';
    document.head.append(hide);
  });
  // The screenshot covers the viewport alone, so boxes partly above it or reaching into its lowest
  // 80 pixels are dropped. In a window 800 high, a box may end at 720 at the latest.
  const texts: Box[] = await page.evaluate(() =>
    Array.from(document.querySelectorAll('.tz-people-name, .tz-people-region, .tz-people-rate'))
      .map((el) => el.getBoundingClientRect())
      .filter((r) => r.width > 0 && r.top >= 0 && r.bottom <= window.innerHeight - 80)
      .map((r) => ({ x: r.x, y: r.y, width: r.width, height: r.height })),
  );
  // With no boxes the ratio check below would pass without having measured anything.
  expect(texts.length).toBeGreaterThanOrEqual(3);
  const shot = decodePng(await page.screenshot());
  // Ratios are rounded to one decimal before the comparison: 4.46 becomes 4.5 and passes, 4.44
  // becomes 4.4 and fails.
  const ratios = texts.map((box) => Math.round(whiteContrastIn(shot, box) * 10) / 10);
  expect(ratios.filter((ratio) => ratio < 4.5)).toEqual([]);
  expect(await outside(page, '.tz-people-name', '.tz-people-card')).toEqual([]);

  // The messages tab's tiles stay on the screen.
  await bar.getByRole('button', { name: /^Messages/ }).click();
  await settled(page);
  await expect(page.locator('.tz-msgs-tile').first()).toBeVisible();
  await expectNoSeriousA11y(page, 'messages, large text');
  expect(await outside(page, '.tz-msgs-tile', '.tz-msgs-tiles')).toEqual([]);

  // The me tab's coins show whole.
  await bar.getByRole('button', { name: 'Me', exact: true }).click();
  await settled(page);
  await expect(page.locator('.tz-me-card-figure').first()).toContainText('30000');
  await expectNoSeriousA11y(page, 'me, large text');
  expect(await clipped(page, '.tz-me-card-figure')).toEqual([]);
  expect(await outside(page, '.tz-me-card-figure', '.tz-me-card')).toEqual([]);

  // The invite sheet's copy button stays in the sheet.
  await page.getByRole('button', { name: 'Invite Friends' }).last().click();
  const sheet = page.getByRole('dialog', { name: 'Invite Friends' });
  await expect(sheet.getByText(user.inviteCode, { exact: true })).toBeVisible();
  await expectNoSeriousA11y(page, 'invite sheet, large text', { within: sheet });
  // These two checks form a chain: the button lies within the code row, and the row within the
  // sheet panel.
  expect(await outside(page, '.tz-invite-copy', '.tz-invite-code')).toEqual([]);
  expect(await outside(page, '.tz-invite-code', '.tz-sheet-panel')).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  // The check-in's day labels stay inside their cells.
  await page.getByRole('button', { name: 'Tasks' }).first().click();
  await settled(page);
  await expect(page.locator('.tz-checkin-day').first()).toBeVisible();
  await expectNoSeriousA11y(page, 'tasks, large text');
  expect(await outside(page, '.tz-checkin-day', '.tz-checkin-cell')).toEqual([]);
});
