// @vitest-environment node
// Every refusal carries a sentence a person can read in `message`; the code stays in `error`.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { type Harness, harness } from '../src/testkit';

let h: Harness;
let token: string;
// The account is made through the harness just created, so the token is renewed along with it.
beforeEach(async () => {
  h = harness();
  token = await h.adult('reader@x.io');
});
afterEach(() => h.close());

/**
 * A body without `type` goes out as JSON, and `type` has no effect without a body. Leaving out
 * `authed` makes the request anonymous.
 */
type Ask = { method: string; url: string; body?: string; type?: string; authed?: boolean };

/**
 * Signed-in cases carry a token so that the refusal concerns their input and not the session. The
 * oversized body is a well-formed JSON string of 1,100,002 characters, so its syntax gives no
 * reason to refuse it.
 */
const CASES: [string, Ask][] = [
  ['an unknown API path', { method: 'GET', url: '/api/nope', authed: true }],
  ['a missing file', { method: 'GET', url: '/nope.js' }],
  ['no token', { method: 'GET', url: '/api/auth/me' }],
  ['broken JSON', { method: 'POST', url: '/api/auth/login', body: '{"email":' }],
  ['a body of another type', { method: 'POST', url: '/api/auth/login', body: 'hello', type: 'text/plain' }],
  ['a body too large', { method: 'POST', url: '/api/auth/login', body: `"${'x'.repeat(1_100_000)}"` }],
  ['a form field missing', { method: 'POST', url: '/api/auth/signup', body: '{"email":"a@b.co"}' }],
  [
    'a direct call naming no one',
    { method: 'POST', url: '/api/calls/start', body: '{"mode":"direct"}', authed: true },
  ],
  [
    'a direct call to an unknown host',
    { method: 'POST', url: '/api/calls/start', body: '{"mode":"direct","anchorUid":"nobody"}', authed: true },
  ],
  [
    'a picture message without a picture',
    { method: 'POST', url: '/api/chat/send', body: '{"anchorUid":"x","type":"image"}', authed: true },
  ],
  [
    'a birth date to come',
    { method: 'POST', url: '/api/me/age-confirm', body: '{"birthDate":"2999-01-01"}', authed: true },
  ],
  [
    'an unknown shop item',
    { method: 'POST', url: '/api/shop/buy', body: '{"itemId":"nothing"}', authed: true },
  ],
  ['an upload that is no form', { method: 'POST', url: '/api/uploads', body: '{}', authed: true }],
  [
    'an upload of another kind of file',
    {
      method: 'POST',
      url: '/api/uploads',
      body: '--b\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\nContent-Type: text/plain\r\n\r\nhello\r\n--b--\r\n',
      type: 'multipart/form-data; boundary=b',
      authed: true,
    },
  ],
  ['a blank name', { method: 'PATCH', url: '/api/me', body: '{"nickname":"   "}', authed: true }],
  ['an unknown task', { method: 'POST', url: '/api/tasks/nothing/claim', authed: true }],
];

it.each(CASES)('answers %s with a sentence', async (_name, ask) => {
  // A request without a body gets no content type either. Otherwise the unknown task, a POST
  // without a body, could be refused for its empty JSON instead of its name.
  const res = await h.service.app.inject({
    method: ask.method as 'GET',
    url: ask.url,
    headers: {
      ...(ask.body !== undefined ? { 'content-type': ask.type ?? 'application/json' } : {}),
      ...(ask.authed ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(ask.body !== undefined ? { payload: ask.body } : {}),
  });
  expect(res.statusCode).toBeGreaterThanOrEqual(400);
  const { error, message } = res.json();
  // Lower-case letters and underscores only: a code with digits, such as `age_under_18`, would not
  // match here.
  expect(error).toMatch(/^[a-z_]+$/);
  // Starts with a capital, ends like a sentence, several words, and no code or field name in it.
  expect(message).toMatch(/^[A-Z][^_{}<>]*[.!?]$/);
  // Splitting at spaces must give at least three parts, so `Not found.` with its two would fail.
  expect(message.split(' ').length).toBeGreaterThan(2);
  // Camel case such as `anchorUid` is caught by a capital after lower-case letters, paths and
  // media types by their slash. A word in capitals, such as JSON, passes.
  expect(message).not.toMatch(/\b[a-z]+[A-Z]\w*|\/|multipart/);
});
