// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, harness } from '../src/testkit';

/**
 * Replaced before each test, so no coins, calls or bindings carry over from one test to the next.
 */
let h: Harness;
beforeEach(() => {
  h = harness();
});
afterEach(() => h.close());

/**
 * Reads the list afresh on each call, so progress is what the server reports now. An unknown id
 * gives undefined, which fails the toMatchObject checks.
 */
async function taskById(token: string, id: string) {
  const { body } = await h.call('GET', '/api/tasks', { token });
  return body.tasks.find((t: { id: string }) => t.id === id);
}

/**
 * Checks the status first, so a refused start fails here and not later on a missing call id.
 */
async function startCall(token: string): Promise<string> {
  const start = await h.call('POST', '/api/calls/start', { token, body: { mode: 'random' } });
  expect(start.status).toBe(200);
  return start.body.call.id;
}

describe('call tasks', () => {
  it('count only calls that connected, and pay once with a task entry and a pushed balance', async () => {
    const token = await h.adult('caller@x.io');
    await h.call('POST', '/dev/coins', { body: { email: 'caller@x.io', set: 5000 } });

    // Hung up while it rang: no call done.
    const unanswered = await startCall(token);
    // The clock is the harness's own: 1.5 s in, the call still rings. The second call below gets
    // 4.5 s and is active by then.
    h.advance(1.5);
    expect((await h.call('GET', `/api/calls/${unanswered}`, { token })).body.call.status).toBe('ringing');
    await h.call('POST', `/api/calls/${unanswered}/hangup`, { token });
    expect(await taskById(token, 'call_1')).toMatchObject({ progress: 0, done: false });
    // A claim on an unfinished task is refused with 409, the same status as a second claim further
    // down.
    expect((await h.call('POST', '/api/tasks/call_1/claim', { token, body: {} })).status).toBe(409);

    const answered = await startCall(token);
    h.advance(4.5);
    expect((await h.call('GET', `/api/calls/${answered}`, { token })).body.call.status).toBe('active');
    // 200 s is past the 180 s that three minutes take, so this one call completes call_3min as
    // well as call_1.
    h.advance(200);
    await h.call('POST', `/api/calls/${answered}/hangup`, { token });
    expect(await taskById(token, 'call_1')).toMatchObject({
      progress: 1,
      goal: 1,
      done: true,
      claimed: false,
    });
    expect(await taskById(token, 'call_3min')).toMatchObject({ done: true, claimed: false });

    // Read after the hang-up, so what the call cost is already taken off and the claim's 30 coins
    // are the only difference left.
    const before = (await h.call('GET', '/api/wallet/balance', { token })).body.balance;
    const claim = await h.call('POST', '/api/tasks/call_1/claim', { token, body: {} });
    expect(claim.body).toEqual({ ok: true, balance: before + 30 });
    expect((await h.call('POST', '/api/tasks/call_1/claim', { token, body: {} })).status).toBe(409);
    expect(await taskById(token, 'call_1')).toMatchObject({ claimed: true });
    // Still only 30 more after the refused second claim: the 409 paid nothing.
    expect((await h.call('GET', '/api/wallet/balance', { token })).body.balance).toBe(before + 30);

    const entries = (await h.call('GET', '/api/wallet/ledger', { token })).body.entries;
    expect(entries.filter((e: { reason: string }) => e.reason === 'task')).toHaveLength(1);
    // The balance push goes out once the claim's transaction is done.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const userId = h.userId('caller@x.io');
    // Takes the last push, since earlier balance changes of the same user may have put events of
    // the same name in the list.
    const pushed = h.events.filter((e) => e.userId === userId && e.event === 'wallet:balance').at(-1);
    expect(pushed?.payload).toEqual({ balance: before + 30 });
  });
});

describe('invite code state', () => {
  it('reads as bound after a bind and after a sign-up through a link, never before', async () => {
    const owner = await h.signup('owner@x.io');
    const code = (await h.call('GET', '/api/me/referral', { token: owner.token })).body.code;
    const binder = await h.signup('binder@x.io');
    // Asks the server each time, so the same helper shows the state before and after a bind.
    const bound = async (token: string) =>
      (await h.call('GET', '/api/me/referral', { token })).body.alreadyBound;

    expect(await bound(binder.token)).toBe(false);
    // The spaces around the code are deliberate: a pasted code with blanks at its ends must still
    // bind.
    await h.call('POST', '/api/me/referral/bind', { token: binder.token, body: { code: ` ${code} ` } });
    expect(await bound(binder.token)).toBe(true);
    // Owning a code that others bound is not having bound one.
    expect(await bound(owner.token)).toBe(false);

    const linked = await h.signup('linked@x.io', { refCode: code });
    expect(await bound(linked.token)).toBe(true);
    // The link already used up this account's one binding, so even the same code is refused with
    // 409 and the binding stays.
    const again = await h.call('POST', '/api/me/referral/bind', { token: linked.token, body: { code } });
    expect(again).toMatchObject({ status: 409, body: { error: 'already_bound' } });
  });
});
