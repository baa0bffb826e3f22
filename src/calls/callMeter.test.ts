import { describe, expect, it } from 'vitest';
import { computeCallMeter } from './callMeter';

const CONNECTED = '2024-05-01T10:00:00.000Z';
const at = (sec: number) => new Date(Date.parse(CONNECTED) + sec * 1000).toISOString();

function record(serverNowSec: number, spent: number, more: Record<string, unknown> = {}) {
  return {
    connectedAt: CONNECTED,
    serverNow: at(serverNowSec),
    totalCoinsSpent: spent,
    coinsPerInterval: 50,
    billingIntervalSec: 30,
    ...more,
  };
}

describe('computeCallMeter', () => {
  // The device's clock may be far off the service's: only time since receipt counts.
  const skews = [0, -3_600_000, 95_000];
  it.each(skews)('takes the clock offset out (device skew %i ms)', (skew) => {
    const receivedAt = Date.parse(at(12)) + skew;
    const r = computeCallMeter(record(12, 50), receivedAt + 5_400, receivedAt);
    expect(r).toEqual({ elapsedSec: 17, coinsSpent: 50 });
  });

  it.each([
    // [record made at s, spent then, seconds since receipt, elapsed, coins]
    [0, 50, 0, 0, 50],
    [0, 50, 29.9, 29, 50],
    [0, 50, 30, 30, 100],
    [12, 50, 48, 60, 150],
    [45, 100, 14, 59, 100],
    [45, 100, 15, 60, 150],
    // A ticket covered the first slice: the record says 0 and the next slice still adds one rate.
    [5, 0, 25, 30, 50],
  ])('record at %is with %i coins, %is later: %is and %i coins', (recSec, spent, later, elapsed, coins) => {
    const receivedAt = 1_000_000;
    const r = computeCallMeter(record(recSec, spent), receivedAt + later * 1000, receivedAt);
    expect(r).toEqual({ elapsedSec: elapsed, coinsSpent: coins });
  });

  it('never goes negative when the service clock stands before connectedAt', () => {
    const r = computeCallMeter(record(-4, 0), 2000, 1000);
    expect(r.elapsedSec).toBe(1);
    expect(r.coinsSpent).toBe(0);
  });

  it('without connectedAt, no time and the record coins', () => {
    expect(computeCallMeter(record(0, 70, { connectedAt: null }), 99_000, 0)).toEqual({
      elapsedSec: 0,
      coinsSpent: 70,
    });
  });

  it('with a record lacking a rate, coins stay at the record', () => {
    const r = computeCallMeter(record(0, 10, { billingIntervalSec: 0 }), 120_000, 0);
    expect(r).toEqual({ elapsedSec: 120, coinsSpent: 10 });
  });
});
