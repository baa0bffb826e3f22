// A host the user has just blocked: every list that shows hosts drops it at once, rather
// than at its next read (the service leaves blocked hosts out of what it lists).
type Listener = (anchorUid: string) => void;

const listeners = new Set<Listener>();

export function announceHostBlocked(anchorUid: string): void {
  for (const listener of [...listeners]) listener(anchorUid);
}

/** Hears of each block from now on; returns the way to stop. */
export function onHostBlocked(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
