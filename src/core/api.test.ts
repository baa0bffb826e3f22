/*
 * Checks the API client from both ends: what each operation puts on the wire and what its caller
 * gets back. A catch-all handler records each request it receives and replies with the shared
 * answer, and a table of rows drives one call per row through it. The later groups put their own
 * handlers in front of the catch-all to produce broken bodies, error statuses, silence and refused
 * tokens. The token and the expiry callback are module state of the HTTP layer, so they are set
 * before the tests that depend on them. Failures are compared after normalizeError, in the form
 * the app's callers work with.
 */
import { HttpResponse, http } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiUrl, readMultipart, server } from '../test/msw';
import { ApiClient } from './api';
import { normalizeError } from './errors';
import { setAuthToken, setSessionExpiryHandler } from './http';

/**
 * One request as the service received it. The header fields are null when the header is absent,
 * which the tests tell apart from an empty value.
 */
interface Seen {
  method: string;
  path: string;
  search: string;
  contentType: string | null;
  auth: string | null;
  body: unknown;
}

let seen: Seen[] = [];
/**
 * The JSON to reply with. The value undefined means a reply with no body at all, while null would
 * be sent as the JSON text null.
 */
let answer: unknown;

/**
 * Installs the catch-all. The handler reads answer when a request arrives, so a test can set it
 * after this has run. Handlers added later with server.use are tried first, which is how single
 * tests override one path.
 */
function answerWith(status = 200) {
  server.use(
    http.all(apiUrl('/*'), async ({ request }) => {
      const url = new URL(request.url);
      const contentType = request.headers.get('content-type');
      let body: unknown;
      // Compared by prefix because a multipart header goes on with a boundary that differs between
      // requests. The file is reduced to name, type and text so that it can be compared as plain
      // data.
      if (contentType?.startsWith('multipart/form-data')) {
        const { file } = await readMultipart(request);
        body = { file: { name: file.filename, type: file.type, text: file.text } };
      } else {
        const text = await request.text();
        // The marker keeps a request without a body apart from one that sends an empty object, as
        // hangup and taskPing do respectively. The empty text must be caught first, since
        // JSON.parse throws on it.
        body = text === '' ? 'NO BODY' : JSON.parse(text);
      }
      seen.push({
        method: request.method,
        path: url.pathname,
        search: url.search,
        contentType,
        auth: request.headers.get('authorization'),
        body,
      });
      return answer === undefined
        ? new HttpResponse(null, { status })
        : HttpResponse.json(answer, { status });
    }),
  );
}

// Applies to all groups below, so a test that replaces the token, as the expiry tests do, does not
// affect the next one.
beforeEach(() => {
  seen = [];
  answer = undefined;
  setAuthToken('tok-1');
  answerWith();
});

const user = { nickname: 'Ann', coinBalance: 7 };
const call = { id: 'c1', status: 'active' };
const file = new File(['PNGDATA'], 'me.png', { type: 'image/png' });

/**
 * The operation is wrapped in a function so that it runs inside its test, after the token and
 * handler are in place, and not while the table is built. Answer and result are separate entries
 * because many operations unwrap an envelope: the reply { balance: 42 } must reach the caller as
 * 42, and { anchor: null } as undefined.
 */
type Row = [string, () => Promise<unknown>, unknown, string, string, unknown, unknown];

// name, operation, answer, method, path + query, body ('NO BODY' for none), result
const rows: Row[] = [
  [
    'signup',
    () => ApiClient.signup({ email: 'a@b.c', password: 'pw', nickname: undefined }),
    { token: 't', user },
    'POST',
    '/api/auth/signup',
    { email: 'a@b.c', password: 'pw' },
    { token: 't', user },
  ],
  [
    'login',
    () => ApiClient.login({ email: 'a@b.c', password: 'pw' }),
    { token: 't', user },
    'POST',
    '/api/auth/login',
    { email: 'a@b.c', password: 'pw' },
    { token: 't', user },
  ],
  ['me', () => ApiClient.me(), { user }, 'GET', '/api/auth/me', 'NO BODY', user],
  [
    'config',
    () => ApiClient.config(),
    { matchFeeCoins: 5 },
    'GET',
    '/api/config',
    'NO BODY',
    { matchFeeCoins: 5 },
  ],
  [
    'ageConfirm',
    () => ApiClient.ageConfirm('2000-02-09'),
    { ok: true },
    'POST',
    '/api/me/age-confirm',
    { birthDate: '2000-02-09' },
    { ok: true },
  ],
  [
    'ageConfirm with a date',
    () => ApiClient.ageConfirm(new Date(2001, 0, 5)),
    { ok: true },
    'POST',
    '/api/me/age-confirm',
    { birthDate: '2001-01-05' },
    { ok: true },
  ],
  [
    'deleteMe',
    () => ApiClient.deleteMe(),
    { ok: true },
    'DELETE',
    '/api/me',
    { confirm: 'DELETE' },
    { ok: true },
  ],
  ['balance', () => ApiClient.balance(), { balance: 42 }, 'GET', '/api/wallet/balance', 'NO BODY', 42],
  [
    'earnOffers',
    () => ApiClient.earnOffers(),
    { enabled: false },
    'GET',
    '/api/earn/offers',
    'NO BODY',
    { enabled: false },
  ],
  [
    'ledger',
    () => ApiClient.ledger(),
    { entries: [{ id: 'l1' }] },
    'GET',
    '/api/wallet/ledger',
    'NO BODY',
    [{ id: 'l1' }],
  ],
  [
    'walletPackages',
    () => ApiClient.walletPackages(),
    { items: [{ id: 'p1' }] },
    'GET',
    '/api/wallet/packages',
    'NO BODY',
    [{ id: 'p1' }],
  ],
  [
    'verifyGooglePlay',
    () => ApiClient.verifyGooglePlay({ productId: 'p', purchaseToken: 'pt' }),
    { balance: 9 },
    'POST',
    '/api/wallet/google-play/verify',
    { productId: 'p', purchaseToken: 'pt' },
    { balance: 9 },
  ],
  [
    'anchors by sort',
    () => ApiClient.anchors('popular', ''),
    { anchors: [] },
    'GET',
    '/api/anchors?sort=popular',
    'NO BODY',
    [],
  ],
  [
    'anchors search',
    () => ApiClient.anchors('', '123'),
    { anchors: [{ anchorUid: 'a' }] },
    'GET',
    '/api/anchors?q=123',
    'NO BODY',
    [{ anchorUid: 'a' }],
  ],
  [
    'onlineAnchors',
    () => ApiClient.onlineAnchors(),
    { anchors: [] },
    'GET',
    '/api/anchors/online',
    'NO BODY',
    [],
  ],
  [
    'flirtAnchor',
    () => ApiClient.flirtAnchor(),
    { anchor: { anchorUid: 'a' } },
    'GET',
    '/api/anchors/flirt',
    'NO BODY',
    { anchorUid: 'a' },
  ],
  [
    'flirtAnchor none',
    () => ApiClient.flirtAnchor(),
    { anchor: null },
    'GET',
    '/api/anchors/flirt',
    'NO BODY',
    undefined,
  ],
  [
    'anchor inserts unencoded',
    () => ApiClient.anchor('h/7'),
    { anchor: { anchorUid: 'h/7' } },
    'GET',
    '/api/anchors/h/7',
    'NO BODY',
    { anchorUid: 'h/7' },
  ],
  [
    'startCall direct',
    () => ApiClient.startCall({ mode: 'direct', anchorUid: 'h1' }),
    { call },
    'POST',
    '/api/calls/start',
    { mode: 'direct', anchorUid: 'h1' },
    call,
  ],
  [
    'startCall random',
    () => ApiClient.startCall({ mode: 'random' }),
    { call },
    'POST',
    '/api/calls/start',
    { mode: 'random' },
    call,
  ],
  ['getCall', () => ApiClient.getCall('c1'), { call }, 'GET', '/api/calls/c1', 'NO BODY', call],
  [
    'activeCall envelope',
    () => ApiClient.activeCall(),
    { call },
    'GET',
    '/api/calls/active',
    'NO BODY',
    call,
  ],
  [
    'activeCall null',
    () => ApiClient.activeCall(),
    { call: null },
    'GET',
    '/api/calls/active',
    'NO BODY',
    undefined,
  ],
  ['activeCall bare', () => ApiClient.activeCall(), call, 'GET', '/api/calls/active', 'NO BODY', call],
  [
    'activeCall empty body',
    () => ApiClient.activeCall(),
    undefined,
    'GET',
    '/api/calls/active',
    'NO BODY',
    undefined,
  ],
  [
    'hangup',
    () => ApiClient.hangup('c1'),
    { ok: true },
    'POST',
    '/api/calls/c1/hangup',
    'NO BODY',
    { ok: true },
  ],
  [
    'callJoined',
    () => ApiClient.callJoined('c1'),
    { ok: true },
    'POST',
    '/api/calls/c1/joined',
    'NO BODY',
    { ok: true },
  ],
  [
    'sendCallChat',
    () => ApiClient.sendCallChat('c1', 'hi'),
    { message: { id: 'm' } },
    'POST',
    '/api/calls/c1/chat',
    { text: 'hi' },
    { id: 'm' },
  ],
  [
    'callHistory',
    () => ApiClient.callHistory(),
    { calls: [{ id: 'c' }] },
    'GET',
    '/api/calls/history',
    'NO BODY',
    [{ id: 'c' }],
  ],
  [
    'conversations',
    () => ApiClient.conversations(),
    { conversations: [] },
    'GET',
    '/api/chat/conversations',
    'NO BODY',
    [],
  ],
  [
    'messages inserts unencoded',
    () => ApiClient.messages('h/7'),
    { messages: [{ id: 'm' }] },
    'GET',
    '/api/chat/h/7/messages',
    'NO BODY',
    [{ id: 'm' }],
  ],
  [
    'sendMessage text',
    () => ApiClient.sendMessage({ anchorUid: 'h1', type: 'text', text: 'yo', imageUrl: undefined }),
    { message: { id: 'm' } },
    'POST',
    '/api/chat/send',
    { anchorUid: 'h1', type: 'text', text: 'yo' },
    { id: 'm' },
  ],
  [
    'sendMessage image',
    () => ApiClient.sendMessage({ anchorUid: 'h1', type: 'image', imageUrl: '/u/1.png' }),
    { message: { id: 'm' } },
    'POST',
    '/api/chat/send',
    { anchorUid: 'h1', type: 'image', imageUrl: '/u/1.png' },
    { id: 'm' },
  ],
  [
    'markChatRead encodes',
    () => ApiClient.markChatRead('h/7 x'),
    { ok: true },
    'POST',
    '/api/chat/h%2F7%20x/read',
    'NO BODY',
    { ok: true },
  ],
  [
    'recallMessage',
    () => ApiClient.recallMessage('m1'),
    { ok: true },
    'POST',
    '/api/chat/messages/m1/recall',
    'NO BODY',
    { ok: true },
  ],
  ['gifts', () => ApiClient.gifts(), { gifts: [{ id: 'g' }] }, 'GET', '/api/gifts', 'NO BODY', [{ id: 'g' }]],
  [
    'sendGift in a call',
    () => ApiClient.sendGift({ anchorUid: 'h1', giftId: 'g', quantity: 2, callId: 'c1' }),
    { event: { id: 'e' } },
    'POST',
    '/api/gifts/send',
    { anchorUid: 'h1', giftId: 'g', quantity: 2, callId: 'c1' },
    { id: 'e' },
  ],
  [
    'sendGift in a chat',
    () => ApiClient.sendGift({ anchorUid: 'h1', giftId: 'g', quantity: 1 }),
    { event: {} },
    'POST',
    '/api/gifts/send',
    { anchorUid: 'h1', giftId: 'g', quantity: 1 },
    {},
  ],
  [
    'shop',
    () => ApiClient.shop(),
    { items: [{ id: 'i' }] },
    'GET',
    '/api/shop',
    'NO BODY',
    { items: [{ id: 'i' }] },
  ],
  [
    'buyItem',
    () => ApiClient.buyItem('i1'),
    { ok: true },
    'POST',
    '/api/shop/buy',
    { itemId: 'i1' },
    { ok: true },
  ],
  [
    'equipItem',
    () => ApiClient.equipItem('i1', 'FRAME'),
    { ok: true },
    'POST',
    '/api/shop/equip',
    { itemId: 'i1', type: 'FRAME' },
    { ok: true },
  ],
  [
    'equipItem off sends null',
    () => ApiClient.equipItem(null, 'ENTRANCE'),
    { ok: true },
    'POST',
    '/api/shop/equip',
    { itemId: null, type: 'ENTRANCE' },
    { ok: true },
  ],
  [
    'uploadImage',
    () => ApiClient.uploadImage(file),
    { url: '/uploads/x.png' },
    'POST',
    '/api/uploads',
    { file: { name: 'me.png', type: 'image/png', text: 'PNGDATA' } },
    '/uploads/x.png',
  ],
  [
    'updateProfile',
    () => ApiClient.updateProfile({ nickname: 'Bo', avatarUrl: undefined, onboarded: true }),
    { user },
    'PATCH',
    '/api/me',
    { nickname: 'Bo', onboarded: true },
    user,
  ],
  [
    'changePassword',
    () => ApiClient.changePassword({ currentPassword: 'a', newPassword: 'b' }),
    { ok: true },
    'POST',
    '/api/me/password',
    { currentPassword: 'a', newPassword: 'b' },
    { ok: true },
  ],
  [
    'referralInfo',
    () => ApiClient.referralInfo(),
    { code: 'ABC123' },
    'GET',
    '/api/me/referral',
    'NO BODY',
    { code: 'ABC123' },
  ],
  [
    'bindReferral',
    () => ApiClient.bindReferral('ABC123'),
    { user },
    'POST',
    '/api/me/referral/bind',
    { code: 'ABC123' },
    { user },
  ],
  ['vapidKey', () => ApiClient.vapidKey(), { publicKey: 'BK' }, 'GET', '/api/push/vapid', 'NO BODY', 'BK'],
  [
    'subscribePush',
    () => ApiClient.subscribePush({ endpoint: 'https://p/1', keys: { p256dh: 'k', auth: 'a' } }),
    { ok: true },
    'POST',
    '/api/push/subscribe',
    { endpoint: 'https://p/1', keys: { p256dh: 'k', auth: 'a' } },
    { ok: true },
  ],
  ['friends', () => ApiClient.friends(), { friends: [] }, 'GET', '/api/friends', 'NO BODY', []],
  [
    'friendMessages',
    () => ApiClient.friendMessages('u1'),
    { messages: [] },
    'GET',
    '/api/friends/u1/messages',
    'NO BODY',
    [],
  ],
  [
    'sendFriendMessage',
    () => ApiClient.sendFriendMessage('u1', { type: 'text', text: 'hey' }),
    { message: { id: 'f' } },
    'POST',
    '/api/friends/u1/messages',
    { type: 'text', text: 'hey' },
    { id: 'f' },
  ],
  [
    'dailyStatus',
    () => ApiClient.dailyStatus(),
    { days: [], claimable: true },
    'GET',
    '/api/rewards/daily',
    'NO BODY',
    { days: [], claimable: true },
  ],
  [
    'claimDaily',
    () => ApiClient.claimDaily(),
    { balance: 60 },
    'POST',
    '/api/rewards/daily/claim',
    'NO BODY',
    { balance: 60 },
  ],
  [
    'tasks',
    () => ApiClient.tasks(),
    { checkin: { rewardCoins: 5, days: [] }, tasks: [] },
    'GET',
    '/api/tasks',
    'NO BODY',
    { checkin: { rewardCoins: 5, days: [] }, tasks: [] },
  ],
  ['taskPing', () => ApiClient.taskPing(), { ok: true }, 'POST', '/api/tasks/game-ping', {}, { ok: true }],
  [
    'claimTask',
    () => ApiClient.claimTask('play_3'),
    { ok: true },
    'POST',
    '/api/tasks/play_3/claim',
    {},
    { ok: true },
  ],
  [
    'translate',
    () => ApiClient.translate('hola', 'en'),
    { text: 'hello' },
    'POST',
    '/api/translate',
    { text: 'hola', to: 'en' },
    'hello',
  ],
  [
    'createReport trims details',
    () =>
      ApiClient.createReport({ targetType: 'anchor', targetId: 'h1', reason: 'spam', details: '  rude  ' }),
    { ok: true },
    'POST',
    '/api/reports',
    { targetType: 'anchor', targetId: 'h1', reason: 'spam', details: 'rude' },
    { ok: true },
  ],
  [
    'createReport blank details left out',
    () => ApiClient.createReport({ targetType: 'call', targetId: 'c1', reason: 'other', details: '   ' }),
    { ok: true },
    'POST',
    '/api/reports',
    { targetType: 'call', targetId: 'c1', reason: 'other' },
    { ok: true },
  ],
  [
    'listBlocks',
    () => ApiClient.listBlocks(),
    { items: [{ anchorUid: 'h' }] },
    'GET',
    '/api/blocks',
    'NO BODY',
    [{ anchorUid: 'h' }],
  ],
  [
    'block',
    () => ApiClient.block('h/7'),
    { ok: true },
    'POST',
    '/api/blocks',
    { anchorUid: 'h/7' },
    { ok: true },
  ],
  [
    'unblock encodes',
    () => ApiClient.unblock('h/7 x'),
    { ok: true },
    'DELETE',
    '/api/blocks/h%2F7%20x',
    'NO BODY',
    { ok: true },
  ],
  [
    'supportThread',
    () => ApiClient.supportThread(),
    { messages: [] },
    'GET',
    '/api/support/thread?markRead=1',
    'NO BODY',
    { messages: [] },
  ],
  [
    'sendSupport',
    () => ApiClient.sendSupport('help'),
    { message: { id: 's' } },
    'POST',
    '/api/support/messages',
    { text: 'help' },
    { message: { id: 's' } },
  ],
];

describe('ApiClient request shapes', () => {
  // Fails when an operation is added to ApiClient without a row in the table. A row counts for the
  // operation named by the first word of its name, so "anchors by sort" and "anchors search" both
  // cover anchors. Keep the exact operation name first when adding a row.
  it('covers every operation', () => {
    const covered = new Set(rows.map(([name]) => name.split(' ')[0]));
    expect([...Object.keys(ApiClient)].filter((op) => !covered.has(op))).toEqual([]);
  });

  it.each(rows)('%s', async (_name, run, response, method, target, body, result) => {
    // Set before run is called, because the handler replies with whatever answer holds when the
    // request arrives.
    answer = response;
    await expect(run()).resolves.toEqual(result);
    // One call must make exactly one request, so a hidden retry or an extra read would fail here.
    expect(seen).toHaveLength(1);
    const [req] = seen;
    // The pathname keeps its percent-encoding, so the rows can tell the two ways of inserting an
    // id apart. For markChatRead the id "h/7 x" must show up as h%2F7%20x, while anchor leaves the
    // slash of "h/7" as a path separator. An empty search adds nothing, so the anchors row with
    // sort popular and a blank query expects ?sort=popular alone.
    expect(`${req.method} ${req.path}${req.search}`).toBe(`${method} ${target}`);
    // The recorded body was parsed from the JSON text, so it shows what was really sent. A field
    // passed as undefined is gone: signup with nickname undefined sends only email and password.
    // An explicit null stays, which equipItem relies on to take an item off.
    expect(req.body).toEqual(body);
    // The token set before each test goes with every row, sign-in and sign-up included.
    expect(req.auth).toBe('Bearer tok-1');
    // A request without a body must not claim a content type, even when it is a POST such as
    // hangup. The upload row matches neither branch, because its multipart header contains a
    // changing boundary; its file is already checked through the body.
    if (body === 'NO BODY') expect(req.contentType).toBeNull();
    else if (!('file' in (body as object))) expect(req.contentType).toBe('application/json');
  });
});

describe('failures', () => {
  // Each row breaks the same operation in a different way. An HTML error page has no service code,
  // so the code is made from the status: 500 gives http_500. A JSON error keeps the code and
  // message the service sent. No response, or one that breaks off, becomes network_error.
  it.each([
    [
      '500 with HTML',
      () => HttpResponse.text('<h1>oops</h1>', { status: 500 }),
      { error: 'http_500', message: 'Server error (500)' },
    ],
    [
      '400 with a service error',
      () => HttpResponse.json({ error: 'sensitive_content', message: 'no' }, { status: 400 }),
      { error: 'sensitive_content', message: 'no' },
    ],
    ['no response', () => HttpResponse.error(), { error: 'network_error', message: 'Network error' }],
    [
      'a success cut off mid-body',
      () =>
        new HttpResponse(
          new ReadableStream({
            // Sends the start of a valid answer and then breaks the stream. Status 200 has already
            // arrived by then, so the failure appears only while the body is being read. It must
            // count as a network error and not as an unreadable answer.
            start(controller) {
              controller.enqueue(new TextEncoder().encode('{"gifts":['));
              controller.error(new Error('connection reset'));
            },
          }),
          { status: 200, headers: { 'Content-Type': 'application/json' } },
        ),
      { error: 'network_error', message: 'Network error' },
    ],
  ])('%s reaches the caller as an ApiError', async (_name, reply, expected) => {
    server.use(http.get(apiUrl('/gifts'), reply));
    // The rejection is turned into a value so that it can be passed through normalizeError below.
    const failure = await ApiClient.gifts().catch((e: unknown) => e);
    expect(normalizeError(failure)).toEqual(expected);
  });

  // Each operation's decoder: the shape its callers read, or one ApiError.
  it.each<[string, string, unknown, () => Promise<unknown>, unknown]>([
    ['a list', '/gifts', { gifts: [{ id: 'g1' }] }, () => ApiClient.gifts(), [{ id: 'g1' }]],
    ['a list', '/gifts', { gifts: { id: 'g1' } }, () => ApiClient.gifts(), 'bad'],
    ['a list', '/friends', [], () => ApiClient.friends(), 'bad'],
    ['a record', '/auth/me', { user: { displayId: 1 } }, () => ApiClient.me(), { displayId: 1 }],
    ['a record', '/auth/me', { user: 'Ann' }, () => ApiClient.me(), 'bad'],
    ['a number', '/wallet/balance', { balance: 40 }, () => ApiClient.balance(), 40],
    ['a number', '/wallet/balance', { balance: '40' }, () => ApiClient.balance(), 'bad'],
    ['a whole answer', '/me/referral', { code: 'AB' }, () => ApiClient.referralInfo(), { code: 'AB' }],
    ['a whole answer', '/me/referral', null, () => ApiClient.referralInfo(), 'bad'],
    ['a list in a record', '/shop', { items: [] }, () => ApiClient.shop(), { items: [] }],
    ['a list in a record', '/shop', { items: null }, () => ApiClient.shop(), 'bad'],
    [
      'a list in a record',
      '/tasks',
      { checkin: { rewardCoins: 5, days: [] } },
      () => ApiClient.tasks(),
      'bad',
    ],
  ])('%s from %s: %j', async (_shape, path, body, call, expected) => {
    // The cast only satisfies the type of HttpResponse.json; the rows send wrong shapes on
    // purpose, such as null or a bare array.
    server.use(http.get(apiUrl(path), () => HttpResponse.json(body as never)));
    // A refusal by the decoder is folded into the word "bad", which lets one column hold either a
    // decoded value or a refusal. Any other failure is passed on as it is and so matches no row.
    // For example, a balance of 40 gives 40, but the string "40" gives "bad", since the decoder
    // does not convert it.
    const outcome = await call().then(
      (value) => value,
      (failure: unknown) => (normalizeError(failure).error === 'bad_answer' ? 'bad' : failure),
    );
    expect(outcome).toEqual(expected);
  });

  // The reply has status 200 and a user, so only the check for the token can reject it. Without
  // that check the caller would get a session with no token to send.
  it('a sign-in answer without its token is refused, not a session', async () => {
    server.use(http.post(apiUrl('/auth/login'), () => HttpResponse.json({ user: { displayId: 1 } })));
    const failure = await ApiClient.login({ email: 'a@b.c', password: 'x' }).catch((e: unknown) => e);
    expect(normalizeError(failure)).toEqual({
      error: 'bad_answer',
      message: 'The service sent an answer this app cannot read',
    });
  });

  // These two operations turn a failure into their empty result: no packages, or no active call.
  // The call starter relies on this when it asks for the active call while handling a lost answer:
  // a rejection there would replace the original failure.
  it.each([
    ['500', () => HttpResponse.json({ error: 'boom' }, { status: 500 })],
    ['no response', () => HttpResponse.error()],
  ])('walletPackages and activeCall never fail (%s)', async (_name, reply) => {
    // Both paths get the same failing reply, so each row tests the two operations under one
    // condition.
    server.use(http.get(apiUrl('/wallet/packages'), reply), http.get(apiUrl('/calls/active'), reply));
    await expect(ApiClient.walletPackages()).resolves.toEqual([]);
    await expect(ApiClient.activeCall()).resolves.toBeUndefined();
  });

  it('a time-out fails without a response', async () => {
    // Only the two timer functions are faked. Other clock and scheduling functions stay real, so
    // the request can still travel through the mock server while the time-out is under the test's
    // control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The handler's promise never settles, so only the client's own time limit can end this
      // request.
      server.use(http.get(apiUrl('/gifts'), () => new Promise<never>(() => {})));
      // The catch is attached before the clock moves; otherwise the rejection could occur while
      // nothing is handling it.
      const pending = ApiClient.gifts().catch((e: unknown) => e);
      // Moves the faked clock 20 seconds at once, so the client's limit must fall within that
      // span. The async form also lets promise callbacks run between timers, which the pending
      // request needs.
      await vi.advanceTimersByTimeAsync(20_000);
      expect(normalizeError(await pending)).toEqual({ error: 'network_error', message: 'Network error' });
    } finally {
      // Placed in finally so that a failed expectation does not leave faked timers behind for
      // later tests that wait on real ones.
      vi.useRealTimers();
    }
  });
});

describe('session expiry', () => {
  const expired = vi.fn();
  // Runs after the outer beforeEach, so the token tok-1 is already set when the callback is
  // registered. The reset clears the call count that the tests assert on.
  beforeEach(() => {
    expired.mockReset();
    setSessionExpiryHandler(expired);
  });
  // The callback is kept outside the tests, so it is withdrawn here and a 401 elsewhere cannot
  // reach this mock.
  afterEach(() => setSessionExpiryHandler(null));

  it('a 401 to a request with the token calls the expiry callback and still fails', async () => {
    server.use(
      http.get(apiUrl('/auth/me'), () => HttpResponse.json({ error: 'unauthorized' }, { status: 401 })),
    );
    // The callback does not replace the error: the caller's promise must still reject, or a screen
    // would wait for a user that is not coming.
    await expect(ApiClient.me()).rejects.toBeDefined();
    expect(expired).toHaveBeenCalledTimes(1);
  });

  // The session ends only when both conditions hold: status 401 and a token on the request. Each
  // row drops one of them. A wrong password gives a 401 with no token to expire, and a 403 refuses
  // the action while the token remains valid.
  it.each([
    ['a 401 without a token (wrong password)', null, 401],
    ['a 403 with the token', 'tok-1', 403],
  ])('%s does not end the session', async (_name, token, code) => {
    // Replaces the token set before each test; null makes the requests go out without one.
    setAuthToken(token);
    server.use(
      http.post(apiUrl('/auth/login'), () =>
        HttpResponse.json({ error: 'invalid_credentials' }, { status: code }),
      ),
    );
    server.use(http.get(apiUrl('/auth/me'), () => HttpResponse.json({ error: 'x' }, { status: code })));
    await expect(ApiClient.login({ email: 'a', password: 'b' })).rejects.toBeDefined();
    // Both a POST and a GET are tried, so the rule is shown to depend on token and status, not on
    // the sign-in path.
    await expect(ApiClient.me()).rejects.toBeDefined();
    expect(expired).not.toHaveBeenCalled();
  });

  it('a withdrawn callback is not called', async () => {
    // Withdraws the callback registered just before. The request still carries the token and gets
    // a 401, as in the first test of this group, so the missing callback is the difference that
    // matters; the call itself must still reject.
    setSessionExpiryHandler(null);
    server.use(http.get(apiUrl('/auth/me'), () => new HttpResponse(null, { status: 401 })));
    await expect(ApiClient.me()).rejects.toBeDefined();
    expect(expired).not.toHaveBeenCalled();
  });
});
