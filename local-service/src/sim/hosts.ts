/*
 * Plays the people the user talks to: stored rows become client records, and timers make hosts,
 * friends and support write or change presence. A delayed reply puts a key in pendingReply, waits,
 * drops the key, checks that the other side still exists, then stores the message and notifies the
 * user. Storing comes before notifying, so the event carries the saved row's id and time. Timers
 * started through the private later() are tracked for stop(), while the presence loop keeps its
 * own handle.
 */
import type {
  Anchor,
  AnchorMedia,
  ChatMessage,
  FriendMessage,
  SupportMessage,
} from '../../../src/core/records';
// Hosts write gift requests in exactly the text form the client reads.
import { encodeGiftAsk } from '../../../src/gifts/giftCatalog';
import type { TimerHandle } from '../clock';
import type { Ctx } from '../context';
import { type AnchorRow, allAnchors, anchorByUid, setAnchorPresence } from '../db/stores/anchors';
import { isBlocked } from '../db/stores/blocks';
import { type ChatRow, insertChatMessage, recallInbound } from '../db/stores/chatMessages';
import {
  type FriendMessageRow,
  type FriendRow,
  friendById,
  friendCount,
  friendExists,
  insertFriend,
  insertFriendMessage,
} from '../db/stores/friends';
import { askableGifts, type GiftRow } from '../db/stores/gifts';
import { insertSupportMessage } from '../db/stores/supportMessages';
import { userExists } from '../db/stores/users';
import { FRIEND_LINES, HOST_LINES, SUPPORT_LINES } from './phrasebook';

export type { AnchorRow, ChatRow, FriendMessageRow, FriendRow, GiftRow };

/**
 * Tags and media are stored as JSON text and parsed on each call, so a row with malformed JSON
 * throws here.
 */
export function toAnchor(row: AnchorRow): Anchor {
  return {
    anchorUid: row.uid,
    nickname: row.nickname,
    avatarUrl: row.avatar_url,
    presence: row.presence,
    gender: row.gender,
    regionCode: row.region_code,
    coinsPerInterval: row.coins_per_interval,
    tags: JSON.parse(row.tags) as string[],
    media: JSON.parse(row.media) as AnchorMedia[],
  };
}

/**
 * A recalled message keeps its id, type, gift name and charge, but its text and image URLs are
 * blanked here, so the withdrawn content does not reach the client through this record.
 */
export function toChatMessage(
  row: ChatRow,
  nickname: string,
): ChatMessage & { anchorUid: string; anchorNickname: string } {
  const recalled = row.recalled === 1;
  return {
    id: row.id,
    direction: row.direction,
    type: row.type,
    text: recalled ? null : row.text,
    imageUrl: recalled ? null : row.image_url,
    thumbnailUrl: recalled ? null : row.thumbnail_url,
    giftName: row.gift_name,
    coinsCharged: row.coins_charged,
    recalled,
    createdAt: row.created_at,
    anchorUid: row.anchor_uid,
    anchorNickname: nickname,
  };
}

export function toFriendMessage(
  row: FriendMessageRow,
  nickname: string,
): FriendMessage & { peerId: string; peerNickname: string } {
  return {
    id: row.id,
    fromMe: row.from_me === 1,
    type: row.type,
    text: row.text,
    imageUrl: row.image_url,
    createdAt: row.created_at,
    peerId: row.friend_id,
    peerNickname: nickname,
  };
}

export function toSupportMessage(row: {
  id: string;
  from_admin: number;
  body: string;
  created_at: string;
}): SupportMessage {
  return { id: row.id, fromAdmin: row.from_admin === 1, body: row.body, createdAt: row.created_at };
}

const FRIEND_NAMES = ['Kai', 'Noah', 'Rosa', 'Tiago', 'Ayu', 'Ben', 'Clara', 'Dimas'];
const PRESENCE_MS = 20000;
/**
 * Also the threshold in newFriendLater: a user with more friends than this gets no further one.
 */
const STARTER_FRIENDS = 2;
const NEW_FRIEND_MS = 60000;

/** The people on the other side: hosts who chat and move between idle, busy and offline, friends, support. */
export class HostSim {
  /**
   * Keys of replies already scheduled. Hosts and friends use "user:peer", while the "new-friend:"
   * and "support:" prefixes keep those waits apart in the same set.
   */
  private pendingReply = new Set<string>();
  private presenceTimer: TimerHandle | undefined;
  // Hosts whose presence a control endpoint pinned: the shuffle leaves them alone.
  private heldPresence = new Set<string>();
  private timers = new Set<TimerHandle>();

  constructor(
    private ctx: Ctx,
    private hostsInCalls: () => Set<string>,
  ) {}

  private later(ms: number, fn: () => void): void {
    // The callback reads handle, so ctx.later must have returned before it fires. Each timer
    // removes itself, which leaves only waiting ones for stop() to cancel.
    const handle = this.ctx.later(ms, () => {
      this.timers.delete(handle);
      fn();
    });
    this.timers.add(handle);
  }

  host(uid: string): AnchorRow | undefined {
    return anchorByUid(this.ctx.db, uid);
  }

  /**
   * Each round arms the next after its shuffle, and presenceTimer holds only the latest handle.
   * Start it once: a second chain would overwrite the handle stop() needs to cancel the first.
   */
  startPresence(): void {
    this.presenceTimer = this.ctx.later(PRESENCE_MS, () => {
      this.shufflePresence();
      this.startPresence();
    });
  }

  stop(): void {
    this.presenceTimer?.cancel();
    for (const t of this.timers) t.cancel();
    this.timers.clear();
  }

  private shufflePresence(): void {
    const inCalls = this.hostsInCalls();
    // Hosts in calls are skipped because the call engine's finish() frees a host only while its
    // presence is still busy. Pinned and calling hosts also drop out of the idle count below.
    const rows = allAnchors(this.ctx.db).filter((r) => !inCalls.has(r.uid) && !this.heldPresence.has(r.uid));
    // Counted once per round, so two picks can take it below the floor: with 20 idle hosts, both
    // may go offline and leave 18.
    const idle = rows.filter((r) => r.presence === 'idle').length;
    for (let i = 0; i < 2 && rows.length; i++) {
      const row = this.ctx.pick(rows);
      // With 25 idle hosts, a roll of 0.65 gives idle, 0.85 offline and 0.95 busy. With 19, the
      // result is idle whatever the roll.
      const roll = this.ctx.random();
      // Keep most hosts reachable.
      const next = idle < 20 || roll < 0.7 ? 'idle' : roll < 0.9 ? 'offline' : 'busy';
      if (next !== row.presence) this.setPresence(row.uid, next);
    }
  }

  /** Pins (or releases) a host's presence against the shuffle. */
  holdPresence(uid: string, hold: boolean): void {
    // Pinning changes no presence by itself, and setPresence does not look at the pin, so a direct
    // call still moves a pinned host.
    if (hold) this.heldPresence.add(uid);
    else this.heldPresence.delete(uid);
  }

  setPresence(uid: string, presence: string): void {
    setAnchorPresence(this.ctx.db, uid, presence);
    this.ctx.broadcast('anchor:presence', { anchorUid: uid, presence });
  }

  insertChat(
    userId: string,
    anchorUid: string,
    direction: 'inbound' | 'outbound',
    fields: Partial<
      Pick<ChatRow, 'type' | 'text' | 'image_url' | 'thumbnail_url' | 'gift_name' | 'coins_charged'>
    >,
  ): ChatRow {
    // Absent fields become null and the type defaults to text. The user's own messages start as
    // read, and a host's start as unread.
    return insertChatMessage(this.ctx.db, {
      id: this.ctx.id('msg'),
      user_id: userId,
      anchor_uid: anchorUid,
      direction,
      type: fields.type ?? 'text',
      text: fields.text ?? null,
      image_url: fields.image_url ?? null,
      thumbnail_url: fields.thumbnail_url ?? null,
      gift_name: fields.gift_name ?? null,
      coins_charged: fields.coins_charged ?? null,
      is_read: direction === 'outbound' ? 1 : 0,
      created_at: this.ctx.iso(),
    });
  }

  /** A host's message to the user: stored, pushed live or as a Web Push. */
  hostSays(
    userId: string,
    anchorUid: string,
    fields: Partial<Pick<ChatRow, 'type' | 'text' | 'image_url' | 'gift_name' | 'coins_charged'>>,
  ): ChatRow | undefined {
    // These checks run when the message is sent, not when it was scheduled, since the host, user
    // or block may have changed during the delay. Undefined means nothing was stored or sent.
    const host = this.host(anchorUid);
    if (!host) return undefined;
    if (!userExists(this.ctx.db, userId)) return undefined;
    // A blocked host says nothing more to that user, a reply already scheduled included.
    if (isBlocked(this.ctx.db, userId, anchorUid)) return undefined;
    const row = this.insertChat(userId, anchorUid, 'inbound', fields);
    // The notification needs readable words: a photo may have no text, and a gift request's text
    // is an encoded string, so both get a label instead.
    const body =
      row.type === 'image'
        ? '📷 Photo'
        : row.text?.startsWith('tazu:gift-ask:')
          ? '🎁 Gift request'
          : (row.text ?? '');
    this.ctx.notify(userId, 'chat:message', toChatMessage(row, host.nickname), {
      title: host.nickname,
      body,
      url: '/',
    });
    return row;
  }

  giftRequest(userId: string, anchorUid: string, gift?: GiftRow, qty = 1): ChatRow | undefined {
    const chosen = gift ?? this.ctx.pick(askableGifts(this.ctx.db));
    if (!chosen) return undefined;
    // The request travels as an ordinary text message with the gift's details encoded in it, so it
    // needs no message type of its own.
    const text = encodeGiftAsk({
      giftId: chosen.id,
      name: chosen.name,
      coinCost: chosen.coin_cost,
      qty,
      imageUrl: chosen.image_url ?? undefined,
    });
    return this.hostSays(userId, anchorUid, { type: 'text', text });
  }

  recall(userId: string, anchorUid: string, messageId: string): boolean {
    // The store matches the message id together with the user and host, and the client is told
    // only when a message was really recalled.
    const recalled = recallInbound(this.ctx.db, messageId, userId, anchorUid);
    if (recalled) this.ctx.deliver(userId, 'chat:recalled', { anchorUid, id: messageId });
    return recalled;
  }

  /** One answer per burst of messages to a host, after a human-looking pause. */
  replyLater(userId: string, anchorUid: string): void {
    const key = `${userId}:${anchorUid}`;
    if (this.pendingReply.has(key)) return;
    this.pendingReply.add(key);
    this.later(this.ctx.between(3000, 7000), () => {
      // Released before anything can return early, so a vanished host does not block later
      // replies, and a message arriving from now on earns a new answer.
      this.pendingReply.delete(key);
      const host = this.host(anchorUid);
      if (!host) return;
      // One roll splits the answers: 0.10 sends a picture, 0.20 a gift request and 0.50 a phrase,
      // which makes shares of 15%, 12% and 73%.
      const roll = this.ctx.random();
      let row: ChatRow | undefined;
      if (roll < 0.15) {
        // Videos and entries without a URL cannot be sent as a picture. When none remain, the
        // host's avatar is used.
        const media = (JSON.parse(host.media) as AnchorMedia[]).filter((m) => m.type !== 'video' && m.url);
        const picture = media.length ? this.ctx.pick(media).url : host.avatar_url;
        row = this.hostSays(userId, anchorUid, { type: 'image', image_url: picture ?? host.avatar_url });
      } else if (roll < 0.27) {
        row = this.giftRequest(userId, anchorUid);
      } else {
        row = this.hostSays(userId, anchorUid, { type: 'text', text: this.ctx.pick(HOST_LINES)[0] });
      }
      // About 6% of text answers are withdrawn four seconds later. Gift requests are stored as
      // text, so they can be withdrawn too.
      if (row && row.type === 'text' && this.ctx.random() < 0.06) {
        const id = row.id;
        this.later(4000, () => this.recall(userId, anchorUid, id));
      }
    });
  }

  /**
   * Unlike replyLater this takes no pending key, so each gift gets its own thanks even when
   * several arrive together.
   */
  thankForGift(userId: string, anchorUid: string): void {
    this.later(this.ctx.between(2000, 4000), () => {
      this.hostSays(userId, anchorUid, { type: 'text', text: HOST_LINES[8][0] });
    });
  }

  // Friends

  private addFriend(userId: string, avatarNo: number): FriendRow {
    const id = this.ctx.id('fr');
    // The display id always has eight digits for a random value from 0 up to 1: 0.5 gives
    // 10,000,000 + 44,999,999 = 54,999,999.
    insertFriend(this.ctx.db, {
      id,
      user_id: userId,
      display_id: 10_000_000 + Math.floor(this.ctx.random() * 89_999_999),
      nickname: this.ctx.pick(FRIEND_NAMES),
      avatar_url: `/media/hosts/host-${String(avatarNo).padStart(2, '0')}.png`,
      created_at: this.ctx.iso(),
    });
    this.insertFriendMessage(userId, id, false, FRIEND_LINES[0][0]);
    return friendById(this.ctx.db, id) as FriendRow;
  }

  addStarterFriends(userId: string): void {
    // Uses pictures 31 and 36, while newFriendLater uses 38, so the three friends look different.
    for (let i = 0; i < STARTER_FRIENDS; i++) this.addFriend(userId, 31 + i * 5);
  }

  private friendCount(userId: string): number {
    return friendCount(this.ctx.db, userId);
  }

  /** A while after a user first comes online, someone new adds them ("friend:added"). Once per user. */
  newFriendLater(userId: string): void {
    const key = `new-friend:${userId}`;
    // With the two starters, 2 > 2 is false and a friend is scheduled. Once added, 3 > 2 stops the
    // next attempt.
    if (this.pendingReply.has(key) || this.friendCount(userId) > STARTER_FRIENDS) return;
    this.pendingReply.add(key);
    this.later(NEW_FRIEND_MS, () => {
      this.pendingReply.delete(key);
      // Checked again because the account may have been removed, or other friends added, during
      // the wait.
      if (!userExists(this.ctx.db, userId) || this.friendCount(userId) > STARTER_FRIENDS) return;
      const friend = this.addFriend(userId, 38);
      this.ctx.notify(
        userId,
        'friend:added',
        {},
        { title: friend.nickname, body: FRIEND_LINES[0][0], url: '/' },
      );
    });
  }

  insertFriendMessage(
    userId: string,
    friendId: string,
    fromMe: boolean,
    text: string | null,
    imageUrl?: string,
  ): FriendMessageRow {
    // An image URL alone decides the type, and any text is stored beside it. Messages from the
    // friend start unread.
    return insertFriendMessage(this.ctx.db, {
      id: this.ctx.id('dm'),
      user_id: userId,
      friend_id: friendId,
      from_me: fromMe ? 1 : 0,
      type: imageUrl ? 'image' : 'text',
      text,
      image_url: imageUrl ?? null,
      is_read: fromMe ? 1 : 0,
      created_at: this.ctx.iso(),
    });
  }

  friendReplyLater(userId: string, friend: FriendRow): void {
    const key = `${userId}:${friend.id}`;
    if (this.pendingReply.has(key)) return;
    this.pendingReply.add(key);
    this.later(this.ctx.between(4000, 8000), () => {
      this.pendingReply.delete(key);
      if (!friendExists(this.ctx.db, friend.id)) return;
      // The first line is the greeting addFriend already stored, so replies are picked from the
      // others.
      const line = this.ctx.pick(FRIEND_LINES.slice(1))[0];
      const row = this.insertFriendMessage(userId, friend.id, false, line);
      this.ctx.notify(userId, 'dm:message', toFriendMessage(row, friend.nickname), {
        title: friend.nickname,
        body: line,
        url: '/',
      });
    });
  }

  // Support

  insertSupport(userId: string, fromAdmin: boolean, body: string) {
    return insertSupportMessage(this.ctx.db, this.ctx.id('sup'), userId, fromAdmin, body, this.ctx.iso());
  }

  /**
   * Without a text this sends the standard acknowledgement, which is what supportReplyLater relies
   * on.
   */
  supportReply(userId: string, text = SUPPORT_LINES[1][0]): void {
    if (!userExists(this.ctx.db, userId)) return;
    this.insertSupport(userId, true, text);
    this.ctx.notify(userId, 'support:reply', {}, { title: 'Tazu Support', body: text, url: '/' });
  }

  supportReplyLater(userId: string): void {
    const key = `support:${userId}`;
    if (this.pendingReply.has(key)) return;
    this.pendingReply.add(key);
    this.later(this.ctx.between(5000, 9000), () => {
      this.pendingReply.delete(key);
      this.supportReply(userId);
    });
  }

  /**
   * Stores the greetings without notifying. Run it once per user, as each call adds another
   * support message and two more friends.
   */
  welcome(userId: string): void {
    this.insertSupport(userId, true, SUPPORT_LINES[0][0]);
    this.addStarterFriends(userId);
  }
}
