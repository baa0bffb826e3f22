/*
 * Checks which moment the call meter counts from. A record carries the service's own time, and the
 * elapsed seconds are that time minus the connection time, plus whatever has passed locally since
 * the record arrived. The first two tests use fake timers to control the local part; the last
 * checks that records fetched through the API client carry an arrival stamp.
 */
import { act, render, screen } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../core/api';
import { receivedAt, stampReceived } from '../core/receipts';
import type { Call } from '../core/records';
import { apiUrl, server } from '../test/msw';
import { useCallMeter } from './useCallMeter';

function Meter({ record }: { record: Call }) {
  const { seconds } = useCallMeter(record, true);
  return <output aria-label="seconds">{seconds}</output>;
}

/**
 * The two times lie 17 s apart, so a meter read at arrival shows 17.
 */
const record = (): Call =>
  ({
    id: 'c1',
    status: 'active',
    connectedAt: '2026-01-01T10:00:00.000Z',
    serverNow: '2026-01-01T10:00:17.000Z',
    totalCoinsSpent: 50,
    coinsPerInterval: 50,
    billingIntervalSec: 30,
  }) as Call;

// The last test makes mocked requests and must not inherit a frozen clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('call meter clock', () => {
  it('counts from the arrival of the record, not from when the screen first drew it', () => {
    vi.useFakeTimers();
    const call = stampReceived(record());
    // The call screen's code took 3 s to load.
    vi.advanceTimersByTime(3000);
    render(<Meter record={call} />);
    // 17 s at arrival plus the 3 s before the first render; counting from the render would show
    // 17.
    expect(screen.getByLabelText('seconds').textContent).toBe('20');
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.getByLabelText('seconds').textContent).toBe('21');
  });

  it('an unstamped record counts from its first reading', () => {
    vi.useFakeTimers();
    render(<Meter record={record()} />);
    // Without a stamp there is no earlier arrival to count from, so the meter starts at the
    // record's own 17 s.
    expect(screen.getByLabelText('seconds').textContent).toBe('17');
  });

  it('every call record the service hands over is stamped on arrival', async () => {
    server.use(
      http.post(apiUrl('/calls/start'), () => HttpResponse.json({ call: record() })),
      http.get(apiUrl('/calls/active'), () => HttpResponse.json({ call: record() })),
      http.get(apiUrl('/calls/c1'), () => HttpResponse.json({ call: record() })),
    );
    // Taken before the first request, so a stamp set on arrival cannot be earlier.
    const before = Date.now();
    const calls = [
      await ApiClient.startCall({ mode: 'random' }),
      await ApiClient.activeCall(),
      await ApiClient.getCall('c1'),
    ];
    for (const call of calls) expect(receivedAt(call as Call)).toBeGreaterThanOrEqual(before);
  });
});
