// When the player's Leave button shows. Games carry their own advertising and report its
// breaks; Leave stays hidden while a game starts and during a break, within fixed limits,
// so an advert cannot be skipped by leaving, and a game cannot keep the user in for good.

/** Leave shows this long after opening unless the game reports a break. */
export const LEAVE_SHOWN_UNLESS_PAUSED_MS = 20_000;
/** Leave shows this long after opening in any case. */
export const LEAVE_SHOWN_ANYWAY_MS = 70_000;
/** After that mark a reported break hides Leave for at most this long. */
export const LATE_PAUSE_LIMIT_MS = 60_000;
/** Seconds of play are reported to the service at this pace. */
export const PLAY_PING_MS = 20_000;

export const GAME_MESSAGE_SOURCE = 'tazu-gm';

export interface LeaveState {
  shown: boolean;
  paused: boolean;
  /** The 70-second mark has passed. */
  late: boolean;
}

export type LeaveEvent = 'pause' | 'start' | 'unlessPaused' | 'anyway' | 'pauseLimit';

export const LEAVE_AT_OPENING: LeaveState = { shown: false, paused: false, late: false };

export function leaveStep(state: LeaveState, event: LeaveEvent): LeaveState {
  switch (event) {
    case 'pause':
      return { ...state, paused: true, shown: false };
    case 'start':
      return { ...state, paused: false, shown: true };
    case 'unlessPaused':
      return state.paused ? state : { ...state, shown: true };
    case 'anyway':
      return { ...state, shown: true, late: true };
    case 'pauseLimit':
      return state.late && state.paused ? { ...state, paused: false, shown: true } : state;
  }
}

/** The rule's event for a message from the game's page; null for anything else. */
export function gameMessageEvent(data: unknown): 'pause' | 'start' | null {
  if (typeof data !== 'object' || data === null) return null;
  const { source, name } = data as { source?: unknown; name?: unknown };
  if (source !== GAME_MESSAGE_SOURCE || typeof name !== 'string') return null;
  if (name === 'SDK_GAME_PAUSE') return 'pause';
  if (name === 'SDK_GAME_START' || name === 'SDK_ERROR') return 'start';
  return null;
}
