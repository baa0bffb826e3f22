import crypto from 'node:crypto';
import type { Call, CallHistoryEntry, CallMode } from '../../../src/core/records';
import type { UserRow } from '../auth';
import { requireAdult } from '../auth';
import type { TimerHandle } from '../clock';
import { balanceOf, bumpTasks, moveCoins } from '../coins';
import type { Ctx } from '../context';
import { anchorByUid, idleUnblockedAnchors, setAnchorPresence } from '../db/stores/anchors';
import { isBlocked } from '../db/stores/blocks';
import type { CallRow } from '../db/stores/calls';
import * as callStore from '../db/stores/calls';
import { displayIdOf, returnTicket, takeTicket, ticketsOf } from '../db/stores/users';
import { fail } from '../errors';
import type { AnchorRow } from './hosts';
import { HOST_LINES } from './phrasebook';

export type { CallRow };

const MATCHING_MS = 1500;
const TICK_MS = 5000;
const RING_TIMEOUT_MS = 20000;
const REJECT_REASONS = ['declined', 'busy'];
/** How long (simulated) a call outlives the user's last open socket: a reload or a network hiccup, not more. */
export const SOCKET_GRACE_MS = 20000;

/** Runs every call: matching, ringing, the host's answer and per-slice billing. */
export class CallEngine {
  private timers = new Map<string, TimerHandle[]>();
  private offline = new Map<string, TimerHandle>();
  /** When set, every call rings until a control endpoint answers it. */
  manualAnswer = false;
  /** Calls still to start in manual mode before auto-answer returns. */
  holdNext = 0;
  /** The next call of each of these users rings until a control endpoint answers it. */
  readonly holdNextOf = new Set<string>();

  constructor(
    private ctx: Ctx,
    private onPresence: (uid: string, presence: string) => void,
  ) {}

  private row(id: string): CallRow | undefined {
    return callStore.callById(this.ctx.db, id);
  }

  private anchor(uid: string | null): AnchorRow | undefined {
    if (!uid) return undefined;
    return anchorByUid(this.ctx.db, uid);
  }

  ownCall(userId: string, callId: string): CallRow {
    const row = this.row(callId);
    if (!row || row.user_id !== userId) throw fail('not_found');
    return row;
  }

  openCallOf(userId: string): CallRow | undefined {
    return callStore.openCallOf(this.ctx.db, userId);
  }

  /** Hosts tied up by a call that is ringing or running. */
  hostsInCalls(): Set<string> {
    return new Set(callStore.hostsInCalls(this.ctx.db));
  }

  toCall(row: CallRow): Call {
    const host = this.anchor(row.anchor_uid);
    const displayId = displayIdOf(this.ctx.db, row.user_id);
    return {
      id: row.id,
      status: row.status,
      endReason: row.end_reason,
      anchorUid: row.anchor_uid ?? '',
      anchorNickname: host?.nickname ?? '',
      anchorAvatarUrl: host?.avatar_url ?? '',
      coinsPerInterval: row.coins_per_interval,
      billingIntervalSec: row.billing_interval_sec,
      connectedAt: row.connected_at,
      serverNow: this.ctx.iso(this.callNow(row)),
      totalCoinsSpent: row.total_coins_spent,
      agoraAppId: this.ctx.settings.agoraAppId,
      agoraChannelId: row.channel,
      agoraToken: row.token,
      agoraUid: displayId ?? 0,
    };
  }

  toHistory(row: CallRow): CallHistoryEntry {
    const host = this.anchor(row.anchor_uid);
    return {
      id: row.id,
      anchorNickname: host?.nickname ?? '',
      anchorAvatarUrl: host?.avatar_url ?? '',
      createdAt: row.created_at,
      durationSec: row.duration_sec,
      endReason: row.end_reason,
      totalCoinsSpent: row.total_coins_spent,
    };
  }

  private idleHosts(userId: string): AnchorRow[] {
    const busy = this.hostsInCalls();
    const rows = idleUnblockedAnchors(this.ctx.db, userId);
    return rows.filter((r) => !busy.has(r.uid));
  }

  private insert(
    user: UserRow,
    mode: CallMode,
    host: AnchorRow | undefined,
    ticket: boolean,
    fee: number,
  ): CallRow {
    const id = this.ctx.id('call');
    callStore.insertCall(this.ctx.db, {
      id,
      user_id: user.id,
      anchor_uid: host?.uid ?? null,
      mode,
      status: host ? 'ringing' : 'matching',
      coins_per_interval: host?.coins_per_interval ?? this.ctx.settings.videoCoinsNormal,
      billing_interval_sec: this.ctx.settings.billingIntervalSec,
      ticket_used: ticket ? 1 : 0,
      match_fee: fee,
      total_coins_spent: fee,
      channel: `tazu_${id.slice(5)}`,
      token: crypto.randomBytes(24).toString('base64url'),
      created_at: this.ctx.iso(),
    });
    return this.row(id)!;
  }

  start(user: UserRow, mode: CallMode, anchorUid?: string): CallRow {
    requireAdult(user);
    // A running call ends only once the new one is sure to start; its host counts as free by then.
    const previous = this.openCallOf(user.id);
    const freed = previous?.anchor_uid ?? undefined;
    const { settings } = this.ctx;

    if (mode === 'direct') {
      if (!anchorUid) throw fail('not_found', 'Choose who to call.');
      const host = this.anchor(anchorUid);
      if (!host) throw fail('not_found', 'This person is no longer here.');
      if (isBlocked(this.ctx.db, user.id, host.uid)) throw fail('blocked');
      if (host.presence === 'offline') throw fail('anchor_offline');
      if (host.uid !== freed && (host.presence !== 'idle' || this.hostsInCalls().has(host.uid)))
        throw fail('anchor_busy');
      if (balanceOf(this.ctx, user.id) < host.coins_per_interval) throw fail('insufficient_balance');
      if (previous) this.end(previous.id, 'user_hangup');
      const call = this.ctx.tx(() => this.insert(user, 'direct', host, false, 0));
      this.setPresence(host.uid, 'busy');
      this.ring(call.id);
      return this.row(call.id)!;
    }

    if (this.idleHosts(user.id).length === 0 && !freed) throw fail('no_anchor_available');
    if (
      ticketsOf(this.ctx.db, user.id) === 0 &&
      balanceOf(this.ctx, user.id) < settings.matchFeeCoins + settings.videoCoinsNormal
    )
      throw fail('insufficient_balance');
    if (previous) this.end(previous.id, 'user_hangup');
    const call = this.ctx.tx(() => {
      if (ticketsOf(this.ctx.db, user.id) > 0) {
        takeTicket(this.ctx.db, user.id);
        return this.insert(user, 'random', undefined, true, 0);
      }
      // Without a ticket the fee and a first slice must both be affordable.
      if (balanceOf(this.ctx, user.id) < settings.matchFeeCoins + settings.videoCoinsNormal) {
        throw fail('insufficient_balance');
      }
      moveCoins(this.ctx, user.id, -settings.matchFeeCoins, 'match');
      return this.insert(user, 'random', undefined, false, settings.matchFeeCoins);
    });
    this.schedule(
      call.id,
      this.ctx.later(MATCHING_MS, () => this.match(call.id)),
    );
    return call;
  }

  private match(callId: string): void {
    const call = this.row(callId);
    if (call?.status !== 'matching') return;
    const candidates = this.idleHosts(call.user_id);
    if (candidates.length === 0) {
      this.refundMatch(call);
      this.end(callId, 'no_anchor_available');
      return;
    }
    // Without a ticket the first slice is paid at once: a host the user cannot afford would end the call
    // as soon as it connects, so those are picked only when no one else is free.
    const balance = balanceOf(this.ctx, call.user_id);
    const affordable = call.ticket_used
      ? candidates
      : candidates.filter((h) => h.coins_per_interval <= balance);
    const host = this.ctx.pick(affordable.length ? affordable : candidates);
    callStore.assignHost(this.ctx.db, callId, host.uid, host.coins_per_interval);
    this.setPresence(host.uid, 'busy');
    this.ring(callId);
  }

  private refundMatch(call: CallRow): void {
    this.ctx.tx(() => {
      if (call.ticket_used) {
        returnTicket(this.ctx.db, call.user_id);
      } else if (call.match_fee > 0) {
        moveCoins(this.ctx, call.user_id, call.match_fee, 'refund');
        callStore.refundFee(this.ctx.db, call.id, call.match_fee);
      }
    });
  }

  private ring(callId: string): void {
    const callerId = callStore.callerOf(this.ctx.db, callId);
    if (callerId !== undefined && this.holdNextOf.delete(callerId)) return;
    if (this.manualAnswer || this.holdNext > 0) {
      if (this.holdNext > 0) this.holdNext--;
      return;
    }
    const roll = this.ctx.random();
    const delay = this.ctx.between(2000, 4000);
    if (roll < 0.05) {
      const reason = this.ctx.pick(REJECT_REASONS);
      this.schedule(
        callId,
        this.ctx.later(delay, () => this.reject(callId, reason)),
      );
    } else if (roll < 0.09) {
      this.schedule(
        callId,
        this.ctx.later(RING_TIMEOUT_MS, () => this.end(callId, 'no_answer')),
      );
    } else {
      this.schedule(
        callId,
        this.ctx.later(delay, () => this.accept(callId)),
      );
    }
  }

  private schedule(callId: string, handle: TimerHandle): void {
    const list = this.timers.get(callId) ?? [];
    list.push(handle);
    this.timers.set(callId, list);
  }

  private clearTimers(callId: string): void {
    for (const t of this.timers.get(callId) ?? []) t.cancel();
    this.timers.delete(callId);
  }

  accept(callId: string): boolean {
    const call = this.row(callId);
    if (call?.status !== 'ringing') return false;
    this.clearTimers(callId);
    callStore.markConnected(this.ctx.db, callId, this.ctx.iso());
    // The first slice is paid before the user hears of the answer; unpaid, the call just ends.
    if (!this.chargeSlice(callId)) return true;
    this.ctx.deliver(call.user_id, 'call:accepted', { callId });
    this.schedule(
      callId,
      this.ctx.later(TICK_MS, () => this.tick(callId)),
    );
    return true;
  }

  /** Charges the slice that starts now; ends the call when it cannot be paid. */
  private chargeSlice(callId: string): boolean {
    const call = this.row(callId);
    if (call?.status !== 'active') return false;
    const covered = call.slices_started === 0 && call.ticket_used === 1;
    try {
      this.ctx.tx(() => {
        if (!covered) moveCoins(this.ctx, call.user_id, -call.coins_per_interval, 'call');
        callStore.addSlice(this.ctx.db, callId, covered ? 0 : call.coins_per_interval);
      });
    } catch (err) {
      if ((err as { code?: string }).code === 'insufficient_balance') {
        this.end(callId, 'insufficient_balance');
        return false;
      }
      throw err;
    }
    this.schedule(
      callId,
      this.ctx.later(call.billing_interval_sec * 1000, () => this.chargeSlice(callId)),
    );
    return true;
  }

  /**
   * The call's own clock: from the moment it connected it runs at the simulation's speed, so
   * serverNow - connectedAt in a record, the ticks' secondsElapsed and durationSec all count the same
   * simulated seconds. Before it connects there is nothing to measure and it is the real time.
   */
  private callNow(call: CallRow): number {
    if (!call.connected_at) return this.ctx.now();
    const connected = Date.parse(call.connected_at);
    const end = call.ended_at ? Date.parse(call.ended_at) : this.ctx.now();
    return connected + Math.max(0, end - connected) * this.ctx.speed;
  }

  private elapsedSec(call: CallRow): number {
    if (!call.connected_at) return 0;
    return Math.max(0, Math.floor((this.callNow(call) - Date.parse(call.connected_at)) / 1000 + 1e-6));
  }

  private tick(callId: string): void {
    const call = this.row(callId);
    if (call?.status !== 'active') return;
    this.ctx.deliver(call.user_id, 'call:tick', {
      callId,
      secondsElapsed: this.elapsedSec(call),
      coinsSpent: call.total_coins_spent,
      lowBalanceWarning: balanceOf(this.ctx, call.user_id) < call.coins_per_interval,
    });
    this.schedule(
      callId,
      this.ctx.later(TICK_MS, () => this.tick(callId)),
    );
  }

  reject(callId: string, reason = 'declined'): boolean {
    const call = this.row(callId);
    if (!call || (call.status !== 'ringing' && call.status !== 'matching')) return false;
    this.finish(call, reason);
    this.ctx.deliver(call.user_id, 'call:rejected', { callId, reason });
    return true;
  }

  end(callId: string, reason: string): boolean {
    const call = this.row(callId);
    if (!call || call.status === 'ended') return false;
    this.finish(call, reason);
    this.ctx.deliver(call.user_id, 'call:ended', { callId, reason });
    return true;
  }

  private finish(call: CallRow, reason: string): void {
    this.clearTimers(call.id);
    const endedAt = this.ctx.iso();
    const duration = this.elapsedSec({ ...call, ended_at: endedAt });
    callStore.markEnded(this.ctx.db, call.id, reason, endedAt, duration);
    if (call.connected_at) bumpTasks(this.ctx, call.user_id, { call_1: 1, call_3min: duration });
    if (call.anchor_uid && (call.status === 'ringing' || call.status === 'active')) {
      const host = this.anchor(call.anchor_uid);
      if (host?.presence === 'busy') this.setPresence(call.anchor_uid, 'idle');
    }
  }

  hangup(userId: string, callId: string): CallRow {
    const call = this.ownCall(userId, callId);
    if (call.status !== 'ended') this.end(callId, 'user_hangup');
    return this.row(callId)!;
  }

  joined(userId: string, callId: string): CallRow {
    const call = this.ownCall(userId, callId);
    if (!call.joined_at) callStore.markJoined(this.ctx.db, callId, this.ctx.iso());
    return this.row(callId)!;
  }

  /** The host answers a line of the call chat in the host chat, where the client shows it. */
  scheduleCallReply(call: CallRow, reply: (line: string) => void): void {
    this.schedule(
      call.id,
      this.ctx.later(this.ctx.between(1500, 3500), () => {
        const fresh = this.row(call.id);
        if (fresh?.status === 'active') reply(this.ctx.pick(HOST_LINES)[0]);
      }),
    );
  }

  /**
   * The user's last socket has closed: unless one opens again within the grace time, the open call
   * ends as a hang-up would, billed for the slices begun.
   */
  userOffline(userId: string): void {
    this.offline.get(userId)?.cancel();
    this.offline.set(
      userId,
      this.ctx.later(SOCKET_GRACE_MS, () => {
        this.offline.delete(userId);
        const open = this.openCallOf(userId);
        if (open) this.end(open.id, 'connection_lost');
      }),
    );
  }

  userOnline(userId: string): void {
    this.offline.get(userId)?.cancel();
    this.offline.delete(userId);
  }

  private setPresence(uid: string, presence: string): void {
    setAnchorPresence(this.ctx.db, uid, presence);
    this.onPresence(uid, presence);
  }

  /** Calls left open by a previous run have lost their timers; close them. */
  closeStale(): void {
    const rows = callStore.openCalls(this.ctx.db);
    for (const row of rows) this.finish(row, 'interrupted');
  }

  stop(): void {
    for (const id of [...this.timers.keys()]) this.clearTimers(id);
    for (const handle of this.offline.values()) handle.cancel();
    this.offline.clear();
  }
}
