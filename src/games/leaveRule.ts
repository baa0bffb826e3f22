// When the player's Leave button shows. Games carry their own advertising and report its
// breaks; Leave stays hidden while a game starts and during a break, within fixed limits,
// so an advert cannot be skipped by leaving, and a game cannot keep the user in for good.

/** Leave shows this long after opening unless the game reports a break. */
export const LEAVE_SHOWN_UNLESS_PAUSED_MS = 20_000;
/** Leave shows this long after opening in any case. */
export const LEAVE_SHOWN_ANYWAY_MS = 70_000;
/**
 * After that mark, breaks together may hide Leave for at most this long; then it stays until
 * the player closes, whatever the game reports.
 */
export const LATE_PAUSE_LIMIT_MS = 60_000;
/** Seconds of play are reported to the service at this pace. */
export const PLAY_PING_MS = 20_000;

export const GAME_MESSAGE_SOURCE = 'tazu-gm';

/** The rule's event for a message from the game's page; null for anything else. */
export function gameMessageEvent(data: unknown): 'pause' | 'start' | null {
  if (typeof data !== 'object' || data === null) return null;
  const { source, name } = data as { source?: unknown; name?: unknown };
  if (source !== GAME_MESSAGE_SOURCE || typeof name !== 'string') return null;
  if (name === 'SDK_GAME_PAUSE') return 'pause';
  if (name === 'SDK_GAME_START' || name === 'SDK_ERROR') return 'start';
  return null;
}

/** Time and timers, given to the rule so tests can drive it with a clock of their own. */
export interface LeaveClock {
  /** A monotonic time in ms. */
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface LeaveRule {
  /** A message that reached the player from the game's own frame. */
  message(data: unknown): void;
  /** The player closed: no timer is left and nothing changes any more. */
  stop(): void;
}

/**
 * Runs the rule from the game's opening (now) until `stop`. Leave starts hidden;
 * `onChange(shown)` hears every change.
 */
export function startLeaveRule(clock: LeaveClock, onChange: (shown: boolean) => void): LeaveRule {
  let shown = false;
  let paused = false;
  let late = false;
  let stopped = false;
  // Past the 70-second mark: what earlier breaks used of the allowance, and when the running
  // one began hiding Leave.
  let lateHiddenMs = 0;
  let hiddenSince: number | null = null;
  let allowanceTimer: unknown;

  const show = (next: boolean) => {
    if (stopped || next === shown) return;
    shown = next;
    onChange(shown);
  };
  const allowanceUsed = () => lateHiddenMs >= LATE_PAUSE_LIMIT_MS;
  const stopCounting = () => {
    if (hiddenSince === null) return;
    lateHiddenMs += clock.now() - hiddenSince;
    hiddenSince = null;
    clock.clearTimeout(allowanceTimer);
    allowanceTimer = undefined;
  };
  const onAllowanceUsed = () => {
    allowanceTimer = undefined;
    hiddenSince = null;
    lateHiddenMs = LATE_PAUSE_LIMIT_MS;
    show(true);
  };

  const pause = () => {
    paused = true;
    if (!late) {
      show(false);
      return;
    }
    if (allowanceUsed()) return;
    show(false);
    if (hiddenSince !== null) return;
    hiddenSince = clock.now();
    allowanceTimer = clock.setTimeout(onAllowanceUsed, LATE_PAUSE_LIMIT_MS - lateHiddenMs);
  };
  const start = () => {
    paused = false;
    stopCounting();
    show(true);
  };

  const unlessPaused = clock.setTimeout(() => {
    if (!paused) show(true);
  }, LEAVE_SHOWN_UNLESS_PAUSED_MS);
  const anyway = clock.setTimeout(() => {
    late = true;
    show(true);
  }, LEAVE_SHOWN_ANYWAY_MS);

  return {
    message(data) {
      if (stopped) return;
      const event = gameMessageEvent(data);
      if (event === 'pause') pause();
      else if (event === 'start') start();
    },
    stop() {
      stopped = true;
      clock.clearTimeout(unlessPaused);
      clock.clearTimeout(anyway);
      clock.clearTimeout(allowanceTimer);
    },
  };
}

/** The page's own clock. */
export const browserClock: LeaveClock = {
  now: () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
