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
  // Times beside the records rather than wrapped with them: a history brings 400 at once.
  const list = [...byId.values()];
  const times = list.map(timeOf);
  const order = (a: number, b: number) => {
    if (times[a] !== times[b]) return times[a] < times[b] ? -1 : 1;
    const x = list[a].id;
    const y = list[b].id;
    return x < y ? -1 : x > y ? 1 : 0;
  };
  // A history answer, or a new message after the list, is in order already.
  let inOrder = true;
  for (let i = 1; i < list.length && inOrder; i++) inOrder = order(i - 1, i) <= 0;
  let sorted = list;
  if (!inOrder) {
    const at = list.map((_, i) => i);
    at.sort(order);
    sorted = at.map((i) => list[i]);
  }
  return sorted.length > MAX_MESSAGES ? sorted.slice(sorted.length - MAX_MESSAGES) : sorted;
}
