import type { Call } from '../core/records';
import { finiteOr } from '../core/values';

export interface CallMeterReading {
  elapsedSec: number;
  coinsSpent: number;
}

export const METER_STEP_MS = 1000;

function instant(text: string | null | undefined): number | null {
  if (!text) return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

function wholeOrZero(value: unknown): number {
  return finiteOr(value, 0);
}

/** Slices begun by the given second of the call; the first one begins at 0. */
function startedSlices(elapsedSec: number, intervalSec: number): number {
  return Math.floor(elapsedSec / intervalSec) + 1;
}

type MeterRecord = Pick<
  Call,
  'connectedAt' | 'serverNow' | 'totalCoinsSpent' | 'coinsPerInterval' | 'billingIntervalSec'
>;

/**
 * Time and coins of a connected call as of `deviceNow`.
 *
 * `receivedAt` is the device's clock when the record arrived. The record's own
 * `serverNow` fixes how far the call had run by then on the service's clock, so
 * the device clock only measures the time since, and any offset between the two
 * clocks drops out. Coins grow by one rate step for every slice begun after the
 * record was made; the record's `totalCoinsSpent` already holds the earlier ones
 * (whether or not a ticket covered the first slice).
 */
export function computeCallMeter(
  record: MeterRecord,
  deviceNow: number,
  receivedAt = deviceNow,
): CallMeterReading {
  const base = wholeOrZero(record.totalCoinsSpent);
  const connected = instant(record.connectedAt);
  if (connected === null) return { elapsedSec: 0, coinsSpent: base };
  const serverAtRecord = instant(record.serverNow) ?? receivedAt;
  const atRecordMs = Math.max(0, serverAtRecord - connected);
  const sinceRecordMs = Math.max(0, deviceNow - receivedAt);
  const elapsedSec = Math.floor((atRecordMs + sinceRecordMs) / 1000);
  const interval = wholeOrZero(record.billingIntervalSec);
  const rate = wholeOrZero(record.coinsPerInterval);
  if (interval <= 0 || rate <= 0) return { elapsedSec, coinsSpent: base };
  const atRecordSec = Math.floor(atRecordMs / 1000);
  const extra = startedSlices(elapsedSec, interval) - startedSlices(atRecordSec, interval);
  return { elapsedSec, coinsSpent: base + Math.max(0, extra) * rate };
}
