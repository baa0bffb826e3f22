// Hosts the user blocked while the app runs: lists that show hosts leave them out at once,
// before their next read from the service.
const blocked = new Set<string>();
const listeners = new Set<() => void>();

export function markHostBlocked(uid: string): void {
  if (blocked.has(uid)) return;
  blocked.add(uid);
  for (const listener of [...listeners]) listener();
}

export function isHostBlocked(uid: string): boolean {
  return blocked.has(uid);
}

export function subscribeBlockedHosts(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Forgets every block; for tests. */
export function resetBlockedHosts(): void {
  blocked.clear();
}
