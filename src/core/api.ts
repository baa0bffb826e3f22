// ApiClient: every operation of the service's REST API by name. Stateless: no cache,
// no retry, no queue. Each operation yields the named field of the answer, or the
// whole answer where callers need more than one field, checked by its one decoder: an
// answer of the wrong shape fails as an ApiError "bad_answer", so screens need no guards.

import { badAnswer } from './errors';
import { announceHostBlocked } from './hostBlocks';
import { request } from './http';
import { stampReceived } from './receipts';
import type {
  Anchor,
  AppConfig,
  AuthResult,
  BlockEntry,
  Call,
  CallHistoryEntry,
  ChatMessage,
  Conversation,
  DailyStatus,
  EarnOffer,
  Friend,
  FriendMessage,
  Gift,
  GiftEvent,
  LedgerEntry,
  LoginBody,
  ProfileChanges,
  PushSubscriptionBody,
  ReferralInfo,
  ReportBody,
  SendFriendMessageBody,
  SendGiftBody,
  SendMessageBody,
  ShopItem,
  ShopItemType,
  SignupBody,
  StartCallBody,
  SupportMessage,
  TasksResponse,
  User,
  VerifyGooglePlayBody,
  WalletPackage,
} from './records';
import { finiteOr, isRecord } from './values';

/** An answer that no caller reads. */
export type Ack = Record<string, unknown> | undefined;

export type AnchorSort = 'popular' | 'new';

export const REPORT_DETAILS_MAX = 1000;

/** Drops fields without a value: the service expects them left out, never null. */
function compact<T extends object>(body: T): Partial<T> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(body)) {
    if (value !== undefined && value !== null) out[key] = value;
  }
  return out as Partial<T>;
}

function field<T>(key: string) {
  return (res: unknown): T => (isRecord(res) ? res[key] : undefined) as T;
}

// The decoders: each checks the shape its callers rely on and fails with one ApiError.
function checked<T>(value: unknown, ok: boolean): T {
  if (!ok) throw badAnswer();
  return value as T;
}
/** The answer itself, a record. */
const recordAnswer =
  <T>() =>
  (res: unknown): T =>
    checked<T>(res, isRecord(res));
/** A record under key. */
const recordAt =
  <T>(key: string) =>
  (res: unknown): T => {
    const value = isRecord(res) ? res[key] : undefined;
    return checked<T>(value, isRecord(value));
  };
/** A list under key. */
const listAt =
  <T>(key: string) =>
  (res: unknown): T[] => {
    const value = isRecord(res) ? res[key] : undefined;
    return checked<T[]>(value, Array.isArray(value));
  };
/** A text under key. */
const textAt =
  (key: string) =>
  (res: unknown): string => {
    const value = isRecord(res) ? res[key] : undefined;
    return checked<string>(value, typeof value === 'string');
  };
/** A finite number under key. */
const numberAt =
  (key: string) =>
  (res: unknown): number => {
    const value = finiteOr(isRecord(res) ? res[key] : undefined, undefined);
    return checked<number>(value, value !== undefined);
  };
/** A record holding a list under key (answers whose callers read more than the list). */
const withListAt =
  <T>(key: string) =>
  (res: unknown): T =>
    checked<T>(res, isRecord(res) && Array.isArray(res[key]));

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** Year-month-day text of a date, as the service expects birth dates. */
export function formatBirthDate(date: string | Date): string {
  if (typeof date === 'string') return date;
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

const get = <T>(path: string, query?: Record<string, string | undefined>) =>
  request<T>('GET', path, query ? { query } : undefined);
const post = <T>(path: string, json?: unknown) =>
  request<T>('POST', path, json === undefined ? undefined : { json });

/** A sign-in answer: the token and the user it stands for. */
const authResult = (res: unknown): AuthResult =>
  checked<AuthResult>(res, isRecord(res) && typeof res.token === 'string' && isRecord(res.user));

export const ApiClient = {
  signup: (body: SignupBody) => post('/auth/signup', compact(body)).then(authResult),
  login: (body: LoginBody) => post('/auth/login', compact(body)).then(authResult),
  me: () => get('/auth/me').then(recordAt<User>('user')),
  config: () => get('/config').then(recordAnswer<AppConfig>()),
  ageConfirm: (birthDate: string | Date) =>
    post<Ack>('/me/age-confirm', { birthDate: formatBirthDate(birthDate) }),
  deleteMe: () => request<Ack>('DELETE', '/me', { json: { confirm: 'DELETE' } }),

  balance: () => get('/wallet/balance').then(numberAt('balance')),
  earnOffers: () => get('/earn/offers').then(recordAnswer<EarnOffer>()),
  ledger: () => get('/wallet/ledger').then(listAt<LedgerEntry>('entries')),
  /** Never fails: any failure reads as no packages. */
  walletPackages: (): Promise<WalletPackage[]> =>
    get('/wallet/packages').then(
      (res) => {
        const items = field<unknown>('items')(res);
        return Array.isArray(items) ? (items as WalletPackage[]) : [];
      },
      () => [],
    ),
  verifyGooglePlay: (body: VerifyGooglePlayBody) =>
    post<Record<string, unknown>>('/wallet/google-play/verify', compact(body)),

  /** A search passes q alone; empty values are left out of the query. */
  anchors: (sort?: AnchorSort | '', q?: string) =>
    get('/anchors', { sort: sort || undefined, q: q || undefined }).then(listAt<Anchor>('anchors')),
  onlineAnchors: () => get('/anchors/online').then(listAt<Anchor>('anchors')),
  flirtAnchor: () =>
    get('/anchors/flirt').then((res) => field<Anchor | null | undefined>('anchor')(res) ?? undefined),
  anchor: (anchorUid: string) => get(`/anchors/${anchorUid}`).then(recordAt<Anchor>('anchor')),

  startCall: (body: StartCallBody) =>
    post('/calls/start', compact(body)).then(recordAt<Call>('call')).then(stampReceived),
  getCall: (callId: string) => get(`/calls/${callId}`).then(recordAt<Call>('call')).then(stampReceived),
  /** Never fails: the active call, or undefined when there is none or the read failed. */
  activeCall: (): Promise<Call | undefined> =>
    get('/calls/active').then(
      (res) => {
        if (!isRecord(res)) return undefined;
        if ('call' in res) return isRecord(res.call) ? stampReceived(res.call as unknown as Call) : undefined;
        return Object.keys(res).length > 0 ? stampReceived(res as unknown as Call) : undefined;
      },
      () => undefined,
    ),
  hangup: (callId: string) => post<Ack>(`/calls/${callId}/hangup`),
  callJoined: (callId: string) => post<Ack>(`/calls/${callId}/joined`),
  sendCallChat: (callId: string, text: string) =>
    post(`/calls/${callId}/chat`, { text }).then(recordAt<ChatMessage>('message')),
  callHistory: () => get('/calls/history').then(listAt<CallHistoryEntry>('calls')),

  conversations: () => get('/chat/conversations').then(listAt<Conversation>('conversations')),
  messages: (anchorUid: string) => get(`/chat/${anchorUid}/messages`).then(listAt<ChatMessage>('messages')),
  sendMessage: (body: SendMessageBody) =>
    post('/chat/send', compact(body)).then(recordAt<ChatMessage>('message')),
  markChatRead: (anchorUid: string) => post<Ack>(`/chat/${encodeURIComponent(anchorUid)}/read`),
  recallMessage: (messageId: string) => post<Ack>(`/chat/messages/${messageId}/recall`),

  gifts: () => get('/gifts').then(listAt<Gift>('gifts')),
  sendGift: (body: SendGiftBody) => post('/gifts/send', compact(body)).then(recordAt<GiftEvent>('event')),

  shop: () => get('/shop').then(withListAt<{ items: ShopItem[] }>('items')),
  buyItem: (itemId: string) => post<Ack>('/shop/buy', { itemId }),
  /** itemId null takes the worn item of that type off (the one null the service expects). */
  equipItem: (itemId: string | null, type: ShopItemType) => post<Ack>('/shop/equip', { itemId, type }),

  uploadImage: (file: Blob) => {
    const form = new FormData();
    form.append('file', file);
    return request('POST', '/uploads', { form }).then(textAt('url'));
  },
  updateProfile: (changes: ProfileChanges) =>
    request('PATCH', '/me', { json: compact(changes) }).then(field<User | undefined>('user')),
  changePassword: (body: { currentPassword: string; newPassword: string }) =>
    post<Ack>('/me/password', compact(body)),
  referralInfo: () => get('/me/referral').then(recordAnswer<ReferralInfo>()),
  bindReferral: (code: string) =>
    post('/me/referral/bind', { code }).then(recordAnswer<{ user?: User | null }>()),

  vapidKey: () => get('/push/vapid').then(textAt('publicKey')),
  subscribePush: (subscription: PushSubscriptionBody | PushSubscriptionJSON) =>
    post<Ack>('/push/subscribe', subscription),

  friends: () => get('/friends').then(listAt<Friend>('friends')),
  friendMessages: (userId: string) =>
    get(`/friends/${userId}/messages`).then(listAt<FriendMessage>('messages')),
  sendFriendMessage: (userId: string, body: SendFriendMessageBody) =>
    post(`/friends/${userId}/messages`, compact(body)).then(recordAt<FriendMessage>('message')),

  dailyStatus: () => get('/rewards/daily').then(recordAnswer<DailyStatus>()),
  claimDaily: () => post('/rewards/daily/claim').then(recordAnswer<{ balance?: number }>()),
  tasks: () => get('/tasks').then(withListAt<TasksResponse>('tasks')),
  taskPing: () => post<Ack>('/tasks/game-ping', {}),
  claimTask: (taskId: string) => post<Ack>(`/tasks/${taskId}/claim`, {}),

  translate: (text: string, to: string) => post('/translate', { text, to }).then(textAt('text')),

  createReport: (body: ReportBody) => {
    const details = (body.details ?? '').trim().slice(0, REPORT_DETAILS_MAX);
    return post<Ack>('/reports', compact({ ...body, details: details || undefined }));
  },
  listBlocks: () => get('/blocks').then(listAt<BlockEntry>('items')),
  block: (anchorUid: string) =>
    post<Ack>('/blocks', { anchorUid }).then((ack) => {
      announceHostBlocked(anchorUid);
      return ack;
    }),
  unblock: (anchorUid: string) => request<Ack>('DELETE', `/blocks/${encodeURIComponent(anchorUid)}`),

  supportThread: () =>
    get('/support/thread', { markRead: '1' }).then(withListAt<{ messages: SupportMessage[] }>('messages')),
  sendSupport: (text: string) =>
    post('/support/messages', { text }).then(recordAnswer<{ message: SupportMessage }>()),
};

export type ApiClientType = typeof ApiClient;
