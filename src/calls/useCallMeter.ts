import { useCallback, useEffect, useState } from 'react';
import { receivedAt } from '../core/receipts';
import type { Call } from '../core/records';
import { finiteOr } from '../core/values';
import { computeCallMeter, METER_STEP_MS } from './callMeter';

export interface MeterTick {
  secondsElapsed: number;
  coinsSpent: number;
}

export interface CallMeter {
  seconds: number;
  coinsSpent: number;
  applyServerTick(tick: MeterTick): void;
}

type MeterRecord = Pick<
  Call,
  'connectedAt' | 'serverNow' | 'totalCoinsSpent' | 'coinsPerInterval' | 'billingIntervalSec'
>;

function coins(value: unknown): number {
  return finiteOr(value, 0);
}

/**
 * Time and coins of the call. With a connected record that carries `connectedAt` a
 * one-second clock computes them from the record; otherwise the service's ticks
 * alone move them.
 */
export function useCallMeter(record: MeterRecord, connected: boolean): CallMeter {
  const [reading, setReading] = useState(() => ({ seconds: 0, coinsSpent: coins(record.totalCoinsSpent) }));
  const clockRuns = connected && !!record.connectedAt;
  const { connectedAt, serverNow, totalCoinsSpent, coinsPerInterval, billingIntervalSec } = record;
  // The arrival of the record, not this effect's first run, starts the device's share of the time.
  const arrived = receivedAt(record);

  useEffect(() => {
    if (!clockRuns) {
      setReading((prev) =>
        prev.coinsSpent === coins(totalCoinsSpent) ? prev : { ...prev, coinsSpent: coins(totalCoinsSpent) },
      );
      return;
    }
    const snapshot = { connectedAt, serverNow, totalCoinsSpent, coinsPerInterval, billingIntervalSec };
    const since = arrived ?? Date.now();
    const step = () => {
      const next = computeCallMeter(snapshot, Date.now(), since);
      setReading((prev) =>
        prev.seconds === next.elapsedSec && prev.coinsSpent === next.coinsSpent
          ? prev
          : { seconds: next.elapsedSec, coinsSpent: next.coinsSpent },
      );
    };
    step();
    const timer = setInterval(step, METER_STEP_MS);
    return () => clearInterval(timer);
  }, [clockRuns, connectedAt, serverNow, totalCoinsSpent, coinsPerInterval, billingIntervalSec, arrived]);

  const applyServerTick = useCallback((tick: MeterTick) => {
    setReading({ seconds: coins(tick.secondsElapsed), coinsSpent: coins(tick.coinsSpent) });
  }, []);

  return { seconds: reading.seconds, coinsSpent: reading.coinsSpent, applyServerTick };
}
