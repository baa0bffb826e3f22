// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { computeCallMeter } from '../../src/calls/callMeter';
import { type Harness, harness } from '../src/testkit';

/**
 * Not a constant for the whole test: the faster simulation below closes this harness and puts
 * another in its place, and `afterEach` then closes that one.
 */
let h: Harness;
beforeEach(() => {
  h = harness();
});
afterEach(() => h.close());

/**
 * Reads the events the harness has collected so far, in the order they were recorded, and keeps
 * the ticks of one call. Call it after the clock has been advanced, since the list is a snapshot.
 */
const ticks = (callId: string) =>
  h.events
    .filter((e) => e.event === 'call:tick' && (e.payload as { callId: string }).callId === callId)
    .map(
      (e) =>
        e.payload as {
          secondsElapsed: number;
          coinsSpent: number;
          lowBalanceWarning: boolean;
        },
    );

/**
 * Replaces the balance and does not add to it: after setting 59 the wallet reads 59. The status
 * check makes a failed setup stop here and not as a puzzling balance later.
 */
async function setCoins(email: string, set: number) {
  const res = await h.call('POST', '/dev/coins', { body: { email, set } });
  expect(res.status).toBe(200);
}

/**
 * Finds an idle host with exactly this price. The list is read with a throwaway account, so the
 * user under test is left alone. The price is part of its e-mail, so asking for 90 and then 50 in
 * one test makes two accounts, while the same price twice would sign up one address twice. If no
 * host fits, `find` gives undefined and the helper throws.
 */
async function idleHostAt(price: number): Promise<string> {
  const token = (await h.signup(`probe${price}@x.io`)).token;
  const { body } = await h.call('GET', '/api/anchors?sort=popular', { token });
  return body.anchors.find(
    (a: { presence: string; coinsPerInterval: number }) =>
      a.presence === 'idle' && a.coinsPerInterval === price,
  ).anchorUid;
}

describe('a random call from sign-up to its end', () => {
  it('matches, rings, connects, bills each slice at its start and ends when a slice cannot be paid', async () => {
    const token = await h.adult('ana@x.io');
    const start = await h.call('POST', '/api/calls/start', { token, body: { mode: 'random' } });
    expect(start.status).toBe(200);
    const id = start.body.call.id;
    expect(start.body.call).toMatchObject({ status: 'matching', totalCoinsSpent: 0, billingIntervalSec: 30 });
    expect(start.body.call.agoraAppId).toMatch(/^[0-9a-f]{32}$/);

    // Matching takes 1.5 s and ringing 3 s, so the call connects 4.5 s after the start. The other
    // tests advance 5 s to land just inside an active call.
    h.advance(1.5);
    const ringing = (await h.call('GET', `/api/calls/${id}`, { token })).body.call;
    expect(ringing.status).toBe('ringing');
    expect(ringing.anchorNickname).not.toBe('');

    h.advance(3);
    const active = (await h.call('GET', '/api/calls/active', { token })).body.call;
    expect(active).toMatchObject({ id, status: 'active' });
    // The clock stands exactly at the moment of connection, so a difference of 0 also shows that
    // both stamps come from the same clock. The slice times below count from here.
    expect(Date.parse(active.serverNow) - Date.parse(active.connectedAt)).toBe(0);
    expect(h.events.some((e) => e.event === 'call:accepted')).toBe(true);
    const price = active.coinsPerInterval;

    // The ticket paid the first slice; the second is charged at 30 s.
    expect((await h.call('GET', '/api/wallet/balance', { token })).body.balance).toBe(200);
    // At 29 s the slice paid by the ticket is still running; one more second reaches the boundary
    // and takes the price of the next slice.
    h.advance(29);
    expect((await h.call('GET', '/api/wallet/balance', { token })).body.balance).toBe(200);
    h.advance(1);
    expect((await h.call('GET', '/api/wallet/balance', { token })).body.balance).toBe(200 - price);

    // Long enough to use up the balance. At 50 coins a slice, the charges at 30, 60, 90 and 120 s
    // spend all 200, and the one due at 150 s cannot be paid.
    h.advance(300);
    const ended = (await h.call('GET', `/api/calls/${id}`, { token })).body.call;
    expect(ended).toMatchObject({ status: 'ended', endReason: 'insufficient_balance' });
    const balance = (await h.call('GET', '/api/wallet/balance', { token })).body.balance;
    expect(balance).toBeGreaterThanOrEqual(0);
    // A remainder of a full price or more would mean the call ended while another slice could
    // still be paid. At 90 coins, two charges leave 20.
    expect(balance).toBeLessThan(price);
    expect(ended.totalCoinsSpent).toBe(200 - balance);

    const t = ticks(id);
    // The first tick comes after 5 s and shows no coins spent, because the ticket covers that
    // slice.
    expect(t[0]).toMatchObject({ secondsElapsed: 5, coinsSpent: 0, lowBalanceWarning: false });
    expect(t.at(-1)?.lowBalanceWarning).toBe(true);
    expect(
      h.events.some(
        (e) =>
          e.event === 'call:ended' && (e.payload as { reason: string }).reason === 'insufficient_balance',
      ),
    ).toBe(true);

    const ledger = (await h.call('GET', '/api/wallet/ledger', { token })).body.entries;
    const callRows = ledger.filter((e: { reason: string }) => e.reason === 'call');
    // Each charged slice has one ledger row at the full price. The slice paid by the ticket has no
    // `call` row, or this product would exceed the coins spent.
    expect(callRows.length * price).toBe(ended.totalCoinsSpent);
    // The ledger lists the newest entry first, so its top row must agree with the wallet.
    expect(ledger[0].balanceAfter).toBe(balance);

    const history = (await h.call('GET', '/api/calls/history', { token })).body.calls;
    expect(history[0]).toMatchObject({
      id,
      endReason: 'insufficient_balance',
      totalCoinsSpent: ended.totalCoinsSpent,
    });
    expect(history[0].durationSec).toBeGreaterThan(30);
    expect((await h.call('GET', '/api/calls/active', { token })).body).toEqual({ call: null });
  });

  it('without a ticket charges the match fee, and hang-up ends with user_hangup and frees the host', async () => {
    const token = await h.adult('ben@x.io');
    await h.call('POST', '/dev/tickets', { body: { email: 'ben@x.io', set: 0 } });
    const { call } = (await h.call('POST', '/api/calls/start', { token, body: { mode: 'random' } })).body;
    // The match fee of 10 is taken when the call starts, before a host has been found: 200 becomes
    // 190.
    expect((await h.call('GET', '/api/wallet/balance', { token })).body.balance).toBe(190);
    h.advance(5);
    const active = (await h.call('GET', `/api/calls/${call.id}`, { token })).body.call;
    // Half a second into the call the first slice is already charged, since no ticket covers it.
    // The total includes the match fee as well.
    expect(active.totalCoinsSpent).toBe(10 + active.coinsPerInterval);
    const hang = await h.call('POST', `/api/calls/${call.id}/hangup`, { token });
    expect(hang.body.call).toMatchObject({ status: 'ended', endReason: 'user_hangup' });
    const host = (await h.call('GET', `/api/anchors/${active.anchorUid}`, { token })).body.anchor;
    expect(host.presence).toBe('idle');
    const reasons = (await h.call('GET', '/api/wallet/ledger', { token })).body.entries.map(
      (e: { reason: string }) => e.reason,
    );
    // Newest first: the slice was charged after the fee.
    expect(reasons.slice(0, 2)).toEqual(['call', 'match']);
  });

  it('without a ticket matches only a host whose first slice the user can pay', async () => {
    const token = await h.adult('dee@x.io');
    const premium = await idleHostAt(90);
    const normal = await idleHostAt(50);
    // Leaves only the two chosen hosts to match with, so the result depends on price alone.
    // Written straight to the database, which covers all the other hosts in one step.
    h.service.db
      .prepare("UPDATE anchors SET presence = 'offline' WHERE uid NOT IN (?, ?)")
      .run(premium, normal);
    await h.call('POST', '/dev/tickets', { body: { email: 'dee@x.io', set: 0 } });
    // 60 coins less the fee of 10 leave 50, enough for the first slice of the normal host but not
    // for the 90 of the premium one. Judged by the balance before the fee, 60 would not pay for
    // the premium host either; the spent total of 60 confirms fee plus slice.
    await setCoins('dee@x.io', 60);
    const { call } = (await h.call('POST', '/api/calls/start', { token, body: { mode: 'random' } })).body;
    h.advance(5);
    const active = (await h.call('GET', `/api/calls/${call.id}`, { token })).body.call;
    expect(active).toMatchObject({ status: 'active', anchorUid: normal, totalCoinsSpent: 60 });
    expect(h.events.some((e) => e.event === 'call:accepted')).toBe(true);
  });

  it('a held call rings until the control endpoint answers it', async () => {
    const token = await h.adult('cy@x.io');
    await h.call('POST', '/dev/calls/answering', { body: { holdNext: 1 } });
    const { call } = (await h.call('POST', '/api/calls/start', { token, body: { mode: 'random' } })).body;
    // Far beyond the 4.5 s in which an ordinary call is answered, so only the hold can explain
    // that it still rings.
    h.advance(120);
    expect((await h.call('GET', `/api/calls/${call.id}`, { token })).body.call.status).toBe('ringing');
    expect(
      (await h.call('POST', '/dev/calls/reject', { body: { email: 'cy@x.io', reason: 'busy' } })).status,
    ).toBe(200);
    expect(h.events.find((e) => e.event === 'call:rejected')?.payload).toEqual({
      callId: call.id,
      reason: 'busy',
    });
  });

  it("a hold named by e-mail holds that user's next call only", async () => {
    const held = await h.adult('hal@x.io');
    const other = await h.adult('oz@x.io');
    await h.call('POST', '/dev/calls/answering', { body: { holdNext: 1, email: 'hal@x.io' } });
    // The other user must call first: a hold that ignored the e-mail would be used up by this
    // call, and the second would then be answered.
    const first = (await h.call('POST', '/api/calls/start', { token: other, body: { mode: 'random' } })).body
      .call;
    const second = (await h.call('POST', '/api/calls/start', { token: held, body: { mode: 'random' } })).body
      .call;
    h.advance(120);
    expect((await h.call('GET', `/api/calls/${second.id}`, { token: held })).body.call.status).toBe(
      'ringing',
    );
    expect((await h.call('GET', `/api/calls/${first.id}`, { token: other })).body.call.status).not.toBe(
      'ringing',
    );
  });
});

describe('refusals at the start of a call', () => {
  it('refuses a direct call without coins for one slice, and a ticketless random match without fee and slice', async () => {
    const uid = await idleHostAt(90);
    const token = await h.adult('dan@x.io');
    // One coin short of the 90 for a slice. The account still has its sign-up ticket here, so the
    // refusal also shows that a ticket does not pay for a direct call.
    await setCoins('dan@x.io', 89);
    const direct = await h.call('POST', '/api/calls/start', {
      token,
      body: { mode: 'direct', anchorUid: uid },
    });
    expect(direct).toMatchObject({ status: 402, body: { error: 'insufficient_balance' } });

    await h.call('POST', '/dev/tickets', { body: { email: 'dan@x.io', set: 0 } });
    // One coin short of 60, the fee of 10 plus a slice at 50. The test above shows that exactly 60
    // is enough.
    await setCoins('dan@x.io', 59);
    const random = await h.call('POST', '/api/calls/start', { token, body: { mode: 'random' } });
    expect(random).toMatchObject({ status: 402, body: { error: 'insufficient_balance' } });
    // The refusal must come before the fee is taken, otherwise 49 would be left.
    expect((await h.call('GET', '/api/wallet/balance', { token })).body.balance).toBe(59);
    expect((await h.call('GET', '/api/calls/active', { token })).body.call).toBeNull();
  });

  it('answers each host and age refusal with its code', async () => {
    const uid = await idleHostAt(50);
    const token = await h.adult('eve@x.io');
    const direct = () =>
      h.call('POST', '/api/calls/start', { token, body: { mode: 'direct', anchorUid: uid } });

    await h.call('POST', `/dev/anchors/${uid}/presence`, { body: { presence: 'offline' } });
    expect((await direct()).body.error).toBe('anchor_offline');
    await h.call('POST', `/dev/anchors/${uid}/presence`, { body: { presence: 'busy' } });
    expect((await direct()).body.error).toBe('anchor_busy');
    // Back to idle first, so that the block is the only reason left to refuse.
    await h.call('POST', `/dev/anchors/${uid}/presence`, { body: { presence: 'idle' } });
    await h.call('POST', '/api/blocks', { token, body: { anchorUid: uid } });
    expect((await direct()).body.error).toBe('blocked');

    // With every host offline a random call has nobody to match. The hosts stay offline for the
    // rest of this test.
    h.service.sim.ctx.db.prepare(`UPDATE anchors SET presence = 'offline'`).run();
    const none = await h.call('POST', '/api/calls/start', { token, body: { mode: 'random' } });
    expect(none).toMatchObject({ status: 409, body: { error: 'no_anchor_available' } });

    const fresh = (await h.signup('kid@x.io')).token;
    // No host is available at this point either, so getting `age_required` shows that age is
    // checked before hosts are looked for.
    const unconfirmed = await h.call('POST', '/api/calls/start', { token: fresh, body: { mode: 'random' } });
    expect(unconfirmed).toMatchObject({ status: 403, body: { error: 'age_required' } });
    const young = await h.call('POST', '/api/me/age-confirm', {
      token: fresh,
      body: { birthDate: '2015-01-01' },
    });
    expect(young).toMatchObject({ status: 403, body: { error: 'age_under_18' } });
    expect((await h.call('GET', '/api/auth/me', { token: fresh })).body.user.ageBlocked).toBe(true);
    // The first answer is final: once the account is blocked, a later birth date that would pass
    // is refused with the same code.
    const adultNow = await h.call('POST', '/api/me/age-confirm', {
      token: fresh,
      body: { birthDate: '1980-01-01' },
    });
    expect(adultNow.body.error).toBe('age_under_18');
  });
});

describe('a refused start during a call', () => {
  // The last column holds functions because the table is built before any test runs, when `h` has
  // no value yet. They run inside the test, once the other host is known.
  it.each([
    ['an unknown host', 404, async () => 'no-such-host'],
    [
      'an offline host',
      409,
      async (other: string) => {
        await h.call('POST', `/dev/anchors/${other}/presence`, { body: { presence: 'offline', hold: true } });
        return other;
      },
    ],
    [
      'a busy host',
      409,
      async (other: string) => {
        await h.call('POST', `/dev/anchors/${other}/presence`, { body: { presence: 'busy', hold: true } });
        return other;
      },
    ],
  ])('leaves the running call running (%s)', async (_name, status, target) => {
    const token = await h.adult('caller@x.io');
    // Plenty of coins, so that neither the running call nor the new one can fail for lack of
    // money.
    await setCoins('caller@x.io', 5000);
    const { call } = (await h.call('POST', '/api/calls/start', { token, body: { mode: 'random' } })).body;
    h.advance(5);
    const active = (await h.call('GET', `/api/calls/${call.id}`, { token })).body.call;
    expect(active.status).toBe('active');
    const anchors = (await h.call('GET', '/api/anchors/online', { token })).body.anchors;
    const other = anchors.find((a: { anchorUid: string }) => a.anchorUid !== active.anchorUid).anchorUid;
    // The target is prepared only now, with the first call already active, so a presence change
    // cannot affect whom that call was matched with.
    const refused = await h.call('POST', '/api/calls/start', {
      token,
      body: { mode: 'direct', anchorUid: await target(other) },
    });
    expect(refused.status).toBe(status);
    expect((await h.call('GET', '/api/calls/active', { token })).body.call).toMatchObject({
      id: call.id,
      status: 'active',
    });
    // Checked in addition to the status, because the client acts on events: an end announced by
    // mistake would close a call that is still running.
    expect(h.events.some((e) => e.event === 'call:ended')).toBe(false);
  });

  it('still ends the running call when the new one starts', async () => {
    const token = await h.adult('again@x.io');
    await setCoins('again@x.io', 5000);
    const first = (await h.call('POST', '/api/calls/start', { token, body: { mode: 'random' } })).body.call;
    h.advance(5);
    // The host is read after the call has connected, so the second start aims at somebody who is
    // busy with this very user.
    const host = (await h.call('GET', `/api/calls/${first.id}`, { token })).body.call.anchorUid;
    // Calling the same host again is allowed: the running call frees it.
    const second = await h.call('POST', '/api/calls/start', {
      token,
      body: { mode: 'direct', anchorUid: host },
    });
    expect(second.status).toBe(200);
    // The old call ends as if the user had hung up. Unlike the refused starts above, this one
    // passes its checks, and only then may the running call be ended.
    expect((await h.call('GET', `/api/calls/${first.id}`, { token })).body.call).toMatchObject({
      status: 'ended',
      endReason: 'user_hangup',
    });
  });
});

describe('a call at a faster simulation', () => {
  it('reports connectedAt, serverNow, ticks and duration on one clock, so the meter and the history agree', async () => {
    // The harness from `beforeEach` has to be closed here, since replacing `h` would leave nothing
    // to close it later.
    await h.close();
    h = harness({ simSpeed: 20 });
    const token = await h.adult('fast@x.io');
    // At this speed the sign-up balance could run out: with a host at 90, two charges leave 20 and
    // the call would end at 90 s.
    await setCoins('fast@x.io', 5000);
    const { call } = (await h.call('POST', '/api/calls/start', { token, body: { mode: 'random' } })).body;
    // `advance` takes real seconds, which the simulation multiplies by 20: 0.25 s becomes 5 s,
    // half a second past the connection.
    h.advance(0.25); // 1.5 s of matching and 3 s of ringing, simulated
    h.advance(5); // 100 simulated seconds
    const record = (await h.call('GET', `/api/calls/${call.id}`, { token })).body.call;
    expect(record.status).toBe('active');
    const meter = computeCallMeter(record, Date.now());
    const lastTick = ticks(call.id).at(-1);
    // Ticks come every 5 simulated seconds; the meter may be up to one tick ahead of the last one.
    expect(meter.elapsedSec - (lastTick?.secondsElapsed ?? 0)).toBeGreaterThanOrEqual(0);
    expect(meter.elapsedSec - (lastTick?.secondsElapsed ?? 0)).toBeLessThan(5);
    // The call has run for about 100.5 simulated seconds, and the range leaves room for rounding.
    // A meter counting real seconds would show about 5.
    expect(meter.elapsedSec).toBeGreaterThanOrEqual(99);
    expect(meter.elapsedSec).toBeLessThanOrEqual(101);
    // No time may pass between reading the record and hanging up, because the duration is compared
    // with the meter exactly.
    await h.call('POST', `/api/calls/${call.id}/hangup`, { token });
    const [entry] = (await h.call('GET', '/api/calls/history', { token })).body.calls;
    expect(entry.durationSec).toBe(meter.elapsedSec);
  });
});
