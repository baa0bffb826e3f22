// Fixtures shared by the calls tests.
import { act } from '@testing-library/preact';
import { vi } from 'vitest';
import type { Call } from '../core/records';

export function testCall(overrides: Partial<Call> = {}): Call {
  return {
    id: 'c1',
    status: 'ringing',
    anchorUid: 'h1',
    anchorNickname: 'Mia',
    anchorAvatarUrl: '/m.png',
    coinsPerInterval: 50,
    billingIntervalSec: 30,
    serverNow: '2024-05-01T10:00:00.000Z',
    totalCoinsSpent: 0,
    agoraAppId: 'app',
    agoraChannelId: 'ch1',
    agoraToken: 'tok1',
    agoraUid: 7,
    ...overrides,
  };
}

/** Lets the screen's effects run under fake timers: they wait for the next frame. */
export async function settle(ms = 110) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}
