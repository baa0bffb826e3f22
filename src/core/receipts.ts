// When each record reached the client. A record tells how things stood on the service at
// that moment; the device clock may measure only the time since then, not the time since
// some screen got around to reading it (its code may still have been downloading).
const receipts = new WeakMap<object, number>();

/** Stamps the record with the device's clock, once; passes it on unchanged. */
export function stampReceived<T>(record: T, at = Date.now()): T {
  if (typeof record === 'object' && record !== null && !receipts.has(record)) receipts.set(record, at);
  return record;
}

/** The device time at which the record arrived, if it was stamped. */
export function receivedAt(record: object): number | undefined {
  return receipts.get(record);
}
