// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, harness } from '../src/testkit';

/**
 * The tests share a fixed roll of 0.5, so they can work out beforehand which host the shuffle will
 * change.
 */
let h: Harness;
beforeEach(() => {
  // A fixed roll: every shuffle picks the middle host and makes it idle.
  h = harness({ random: () => 0.5 });
});
afterEach(() => h.close());

/**
 * Reads the stored value directly, so the check does not depend on how a route reports presence.
 */
const presenceOf = (uid: string) =>
  (
    h.service.sim.ctx.db.prepare('SELECT presence FROM anchors WHERE uid = ?').get(uid) as {
      presence: string;
    }
  ).presence;

/** The host the shuffle picks while no host is held or in a call. */
function shuffledHost(): string {
  // Repeats the shuffle's draw: with 5 rows, floor(0.5 × 5) is index 2. It holds only while the
  // harness rolls 0.5 and no host is left out of the draw.
  const rows = h.service.sim.ctx.db.prepare('SELECT * FROM anchors').all() as { uid: string }[];
  return rows[Math.floor(0.5 * rows.length)].uid;
}

const setPresence = (uid: string, body: Record<string, unknown>) =>
  h.call('POST', `/dev/anchors/${uid}/presence`, { body });

describe('presence control endpoint', () => {
  it('a held presence survives the shuffle until it is set again without hold', async () => {
    const uid = shuffledHost();
    expect((await setPresence(uid, { presence: 'busy' })).status).toBe(200);
    h.advance(20);
    expect(presenceOf(uid)).toBe('idle');

    // The same value as before, now held, so the only difference from the first round is `hold`.
    expect((await setPresence(uid, { presence: 'busy', hold: true })).status).toBe(200);
    h.advance(60);
    expect(presenceOf(uid)).toBe('busy');

    // Setting the value it already has still releases the hold, because `hold` is left out.
    await setPresence(uid, { presence: 'busy' });
    h.advance(20);
    expect(presenceOf(uid)).toBe('idle');
  });

  // An unknown presence, a `hold` that is not a boolean, and a missing presence.
  it.each([
    [{ presence: 'away' }, 400],
    [{ presence: 'busy', hold: 'yes' }, 400],
    [{}, 400],
  ])('refuses the body %o with %i', async (body, status) => {
    expect((await setPresence(shuffledHost(), body)).status).toBe(status);
  });

  it('answers 404 for an unknown host', async () => {
    expect((await setPresence('no-such-host', { presence: 'busy', hold: true })).status).toBe(404);
  });
});
