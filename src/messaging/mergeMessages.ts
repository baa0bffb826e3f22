/** Longest list a chat keeps; older messages fall off the front. */
export const MAX_MESSAGES = 400;

export interface MergeableMessage {
  id: string;
  createdAt?: string | null;
}

/** A missing or unreadable time sorts before every dated message. */
function timeOf(m: MergeableMessage): number {
  if (!m.createdAt) return Number.NEGATIVE_INFINITY;
  const t = Date.parse(m.createdAt);
  return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
}

/**
 * Merges incoming records into a chat list by `id`: an incoming record replaces the
 * earlier one whole, so the same message from a send answer and a live event shows once
 * and the later arrival wins. Ordered by time, then by id as text; at most the newest 400.
 */
export function mergeMessages<T extends MergeableMessage>(
  current: readonly T[],
  incoming: readonly T[],
): T[] {
  const byId = new Map<string, T>();
  for (const m of current) byId.set(m.id, m);
  for (const m of incoming) byId.set(m.id, m);
  const keyed = [...byId.values()].map((m) => ({ m, t: timeOf(m) }));
  const order = (a: { m: T; t: number }, b: { m: T; t: number }) => {
    if (a.t !== b.t) return a.t < b.t ? -1 : 1;
    return a.m.id < b.m.id ? -1 : a.m.id > b.m.id ? 1 : 0;
  };
  // A history answer, or a new message after the list, is in order already.
  let inOrder = true;
  for (let i = 1; i < keyed.length && inOrder; i++) inOrder = order(keyed[i - 1], keyed[i]) <= 0;
  if (!inOrder) keyed.sort(order);
  const sorted = keyed.map((k) => k.m);
  return sorted.length > MAX_MESSAGES ? sorted.slice(sorted.length - MAX_MESSAGES) : sorted;
}
