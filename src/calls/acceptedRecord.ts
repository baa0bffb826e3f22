// Records made from a "call:accepted" whose read failed. The host accepted and the service
// bills from then on, though no record says when the call connected: the call screen shows
// the connected layout, its meter following the service's ticks.
import type { Call } from '../core/records';

const fromAcceptance = new WeakSet<object>();

/** The known record marked active, as the acceptance made it. */
export function acceptedRecord(call: Call): Call {
  const record: Call = { ...call, status: 'active' };
  fromAcceptance.add(record);
  return record;
}

export function isAcceptedRecord(call: object): boolean {
  return fromAcceptance.has(call);
}
