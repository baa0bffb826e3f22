/*
 * Runs a loop that waits, asks for a host, shows that host for a limited time and then waits
 * again. Activation starts the loop, and each outcome that keeps it going picks the delay before
 * the next fetch. The current host and the answering flag reach the outside only through the
 * change callback. Async steps compare the epoch they started with to the current one, so work
 * from before a switch has no effect.
 */
import type { Anchor } from '../core/records';
export const FLIRT_FIRST_DELAY_MS = 22000;
export const FLIRT_NORMAL_DELAY_MS = 75000;
export const FLIRT_RETRY_DELAY_MS = 20000;
export const FLIRT_DISPLAY_MS = 14000;
/**
 * Below this many distinct hosts, a host already shown is skipped; from then on repeats are
 * allowed.
 */
export const FLIRT_REPEAT_CAP = 8;

export interface FlirtDeps {
  suggest(): Promise<Anchor | null | undefined>;
  lookup(anchorUid: string): Promise<Anchor>;
  /** The invitation on screen changed (null: none), or answering changed. */
  onChange(host: Anchor | null, answering: boolean): void;
  onGone(): void;
  onAnswer(host: Anchor): void;
}

/** A host the invitation may suggest: idle and not a man. */
function suitable(host: Anchor | null | undefined): host is Anchor {
  return !!host && host.presence === 'idle' && host.gender !== 1;
}

/**
 * The invitation's timing cycle. One pending fetch timer at most; no fetch while
 * an invitation shows; inactive means no timers at all. Answers of a fetch that
 * completes after the cycle went inactive are dropped.
 */
export class FlirtCycle {
  private readonly shown = new Set<string>();
  private fetchTimer: ReturnType<typeof setTimeout> | undefined;
  private displayTimer: ReturnType<typeof setTimeout> | undefined;
  private host: Anchor | null = null;
  private answering = false;
  private active = false;
  /** Bumped on every (de)activation so late answers can tell they are stale. */
  private epoch = 0;

  constructor(private readonly deps: FlirtDeps) {}

  get isActive(): boolean {
    return this.active;
  }

  setActive(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    // The bump must come before the new timer starts: an answer still under way then sees a
    // different epoch and neither schedules nor emits.
    this.epoch += 1;
    this.clearFetch();
    if (active) {
      // The set of shown hosts outlives deactivation, so the short first delay applies only until
      // one invitation has appeared: 22 s before that, 75 s on later activations.
      this.schedule(this.shown.size === 0 ? FLIRT_FIRST_DELAY_MS : FLIRT_NORMAL_DELAY_MS);
    } else {
      // A pending answer skips its own reset once the epoch has moved, so the flag is cleared
      // here, before remove() reports the change.
      this.answering = false;
      this.remove();
    }
  }

  dispose(): void {
    this.setActive(false);
  }

  dismiss(): void {
    if (!this.host) return;
    this.remove();
    this.schedule(FLIRT_NORMAL_DELAY_MS);
  }

  async answer(): Promise<void> {
    const host = this.host;
    if (!host || this.answering) return;
    const epoch = this.epoch;
    this.answering = true;
    this.emit();
    try {
      const fresh = await this.deps.lookup(host.anchorUid);
      if (epoch !== this.epoch) return;
      if (!suitable(fresh)) {
        this.deps.onGone();
        this.remove();
        this.schedule(FLIRT_RETRY_DELAY_MS);
        return;
      }
      // This path schedules no fetch, unlike the other outcomes.
      this.remove();
      this.deps.onAnswer(fresh);
    } catch {
      if (epoch !== this.epoch) return;
      this.remove();
      this.schedule(FLIRT_NORMAL_DELAY_MS);
    } finally {
      // If onAnswer deactivates the cycle, the epoch has moved and nothing more is emitted for
      // this answer.
      if (epoch === this.epoch) {
        this.answering = false;
        this.emit();
      }
    }
  }

  private async fetch(): Promise<void> {
    const epoch = this.epoch;
    let host: Anchor | null | undefined;
    try {
      host = await this.deps.suggest();
    } catch {
      if (epoch === this.epoch) this.schedule(FLIRT_NORMAL_DELAY_MS);
      return;
    }
    // No reschedule on a stale answer: the activation that replaced this one set its own timer.
    if (epoch !== this.epoch || !this.active) return;
    if (!suitable(host)) {
      this.schedule(FLIRT_NORMAL_DELAY_MS);
      return;
    }
    // With 3 hosts shown, a repeat is refused and retried after 20 s; with 8 shown, the same host
    // passes.
    if (this.shown.has(host.anchorUid) && this.shown.size < FLIRT_REPEAT_CAP) {
      this.schedule(FLIRT_RETRY_DELAY_MS);
      return;
    }
    this.shown.add(host.anchorUid);
    this.host = host;
    this.displayTimer = setTimeout(() => this.dismiss(), FLIRT_DISPLAY_MS);
    this.emit();
  }

  private schedule(delay: number): void {
    this.clearFetch();
    if (!this.active) return;
    this.fetchTimer = setTimeout(() => {
      this.fetchTimer = undefined;
      void this.fetch();
    }, delay);
  }

  private clearFetch(): void {
    if (this.fetchTimer !== undefined) clearTimeout(this.fetchTimer);
    this.fetchTimer = undefined;
  }

  private remove(): void {
    // A display timer left running would dismiss the next invitation too early.
    if (this.displayTimer !== undefined) clearTimeout(this.displayTimer);
    this.displayTimer = undefined;
    if (this.host) {
      this.host = null;
      this.emit();
    }
  }

  private emit(): void {
    this.deps.onChange(this.host, this.answering);
  }
}
