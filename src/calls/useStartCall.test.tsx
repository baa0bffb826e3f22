/*
 * Runs the start hook inside a small component and checks what a caller can see: the returned call
 * or error, the request bodies sent, the toasts and the two state flags. The permission probe, the
 * prefetch and the toasts are replaced by mocks, while the requests go through the real API client
 * to handlers that record each start body. The tests steer a start through two shared variables,
 * the probe's answer and the service's answer, which are reset before each test. The session flag
 * for the explanation decides the path: without it a start stops at the sheet, with it the start
 * goes on to the probe and the request.
 */
import { act, screen, waitFor } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Call } from '../core/records';
import { STORAGE_KEYS } from '../core/storage';
import { apiUrl, server } from '../test/msw';
import { renderWithApp, testUser } from '../test/render';
import { type StartCall, StartCallError, useStartCall } from './useStartCall';

/**
 * Vitest moves vi.mock calls above the imports, so what their factories use must be created by
 * vi.hoisted. The factory reads probe.answer on each call, which lets a test change the answer
 * after the module is mocked.
 */
const probe = vi.hoisted(() => ({ answer: 'granted' as string }));
vi.mock('./avPermission', () => ({ probeAvPermission: async () => probe.answer }));
const intent = vi.hoisted(() => ({ prepareCall: vi.fn() }));
vi.mock('./callPrefetch', () => intent);
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../ui/Toasts', () => ({ showToast: (text: string) => toasts.push(text) }));

let starter: StartCall;
/**
 * Each render puts the hook's newest result in starter, so a test reads starter again after each
 * act instead of keeping an old copy. The text joins both flags: "false/true" means no start is
 * running and the sheet is open.
 */
function Harness() {
  starter = useStartCall();
  return <output aria-label="state">{`${starter.starting}/${starter.permPrompt}`}</output>;
}

let bodies: unknown[];
let answer: () => Response;

async function mount() {
  renderWithApp(<Harness />, { user: testUser() });
  await screen.findByLabelText('state');
}

beforeEach(() => {
  intent.prepareCall.mockReset();
  probe.answer = 'granted';
  // Emptied in place, because the toast mock pushes into this same array; a new array would no
  // longer receive the texts.
  toasts.length = 0;
  bodies = [];
  answer = () => HttpResponse.json({ call: { id: 'c1', status: 'matching' } });
  server.use(
    http.post(apiUrl('/calls/start'), async ({ request }) => {
      bodies.push(await request.json());
      return answer();
    }),
  );
});

describe('the explanation sheet', () => {
  it('first start of a session only shows the sheet; Allow carries out the pending start', async () => {
    await mount();
    let result: Call | undefined;
    await act(async () => {
      // With no avExplained flag in the session, the hook stores the mode and anchorUid, opens the
      // sheet and returns undefined before the probe or any request.
      result = await starter.requestAndStart('direct', 'a7');
    });
    expect(result).toBeUndefined();
    expect(bodies).toEqual([]);
    expect(screen.getByLabelText('state').textContent).toBe('false/true');
    // The media SDK loads while the sheet is read, not after Allow.
    expect(intent.prepareCall).toHaveBeenCalled();

    await act(async () => {
      // Takes no arguments: the body expected below, direct with a7, can only come from the start
      // the hook kept while the sheet was open.
      result = await starter.confirmPermission();
    });
    expect(bodies).toEqual([{ mode: 'direct', anchorUid: 'a7' }]);
    expect(result?.id).toBe('c1');
    expect(sessionStorage.getItem(STORAGE_KEYS.avExplained)).toBe('1');
    expect(screen.getByLabelText('state').textContent).toBe('false/false');
  });

  it('after Cancel the next start shows the sheet again', async () => {
    await mount();
    await act(async () => {
      await starter.requestAndStart('random');
      // Closing the sheet does not write the avExplained flag; only confirmPermission does. The
      // second start therefore finds the session unexplained and opens the sheet again.
      starter.setPermPrompt(false);
    });
    await act(async () => {
      await starter.requestAndStart('random');
    });
    expect(screen.getByLabelText('state').textContent).toBe('false/true');
    expect(bodies).toEqual([]);
  });
});

describe('starting', () => {
  beforeEach(() => {
    sessionStorage.setItem(STORAGE_KEYS.avExplained, '1');
  });

  it('a denied permission shows the denial and sends nothing, every time', async () => {
    probe.answer = 'denied';
    await mount();
    await act(async () => {
      await starter.requestAndStart('random');
      // The first start is awaited to its end, so this one is not stopped as a second start beside
      // a running one. It probes again and gives its own toast.
      await starter.requestAndStart('random');
    });
    expect(bodies).toEqual([]);
    expect(toasts).toEqual([
      'Permission denied. Open Settings to enable camera and mic.',
      'Permission denied. Open Settings to enable camera and mic.',
    ]);
  });

  it('two quick starts send one request; a random body holds the mode alone', async () => {
    await mount();
    await act(async () => {
      // Both calls begin before either finishes, so they reach the request step together and only
      // one may send. The body has no anchorUid key, since a random start builds its body from the
      // mode alone.
      await Promise.all([starter.requestAndStart('random'), starter.requestAndStart('random')]);
    });
    expect(bodies).toEqual([{ mode: 'random' }]);
  });

  it.each([
    ['insufficient_balance', 'Not enough coins to start a video call', true],
    ['anchor_busy', 'This person is busy', false],
  ])('a refusal with %s toasts "%s" (goWallet %s)', async (code, text, goWallet) => {
    // Both rows answer with status 402 and an empty message, so the error code alone decides
    // goWallet and the toast text. Neither code counts as a lost answer, so the hook does not ask
    // for a running call.
    answer = () => HttpResponse.json({ error: code, message: '' }, { status: 402 });
    await mount();
    let failure: unknown;
    await act(async () => {
      // Caught inside act so the rejection becomes a value to inspect and the state updates still
      // settle.
      await starter.requestAndStart('direct', 'a1').catch((err) => {
        failure = err;
      });
    });
    expect(failure).toBeInstanceOf(StartCallError);
    expect((failure as StartCallError).goWallet).toBe(goWallet);
    expect(toasts).toEqual([text]);
    await waitFor(() => expect(screen.getByLabelText('state').textContent).toBe('false/false'));
  });

  it.each([
    ['the call the service runs is shown', { call: { id: 'c7', status: 'ringing' } }, 'c7', []],
    ['with no call running the failure is told', {}, undefined, ['Network error']],
  ])('a start whose answer was lost: %s', async (_label, active, shownId, expectedToasts) => {
    sessionStorage.setItem(STORAGE_KEYS.avExplained, '1');
    // A network error leaves it unknown whether the start went through, so the hook asks for the
    // active call. With c7 ringing, that call is returned and no toast is shown; an empty object
    // has no live status, so the original failure is toasted and thrown.
    answer = () => HttpResponse.error();
    server.use(http.get(apiUrl('/calls/active'), () => HttpResponse.json(active)));
    await mount();
    let shown: Call | undefined;
    await act(async () => {
      shown = await starter.requestAndStart('random').catch(() => undefined);
    });
    expect(shown?.id).toBe(shownId);
    expect(toasts).toEqual(expectedToasts);
  });
});
