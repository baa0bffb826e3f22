// ApiClient: every operation of the service's REST API by name. Stateless: no cache,
// no retry, no queue. Each operation yields the named field of the answer, or the
// whole answer where callers need more than one field.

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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function field<T>(key: string) {
  return (res: unknown): T => (isRecord(res) ? res[key] : undefined) as T;
}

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

export const ApiClient = {
  signup: (body: SignupBody) => post<AuthResult>('/auth/signup', compact(body)),
  login: (body: LoginBody) => post<AuthResult>('/auth/login', compact(body)),
  me: () => get('/auth/me').then(field<User>('user')),
  config: () => get<AppConfig>('/config'),
  ageConfirm: (birthDate: string | Date) =>
    post<Ack>('/me/age-confirm', { birthDate: formatBirthDate(birthDate) }),
  deleteMe: () => request<Ack>('DELETE', '/me', { json: { confirm: 'DELETE' } }),

  balance: () => get('/wallet/balance').then(field<number>('balance')),
  earnOffers: () => get<EarnOffer>('/earn/offers'),
  ledger: () => get('/wallet/ledger').then(field<LedgerEntry[]>('entries')),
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
    get('/anchors', { sort: sort || undefined, q: q || undefined }).then(field<Anchor[]>('anchors')),
  onlineAnchors: () => get('/anchors/online').then(field<Anchor[]>('anchors')),
  flirtAnchor: () =>
    get('/anchors/flirt').then((res) => field<Anchor | null | undefined>('anchor')(res) ?? undefined),
  anchor: (anchorUid: string) => get(`/anchors/${anchorUid}`).then(field<Anchor>('anchor')),

  startCall: (body: StartCallBody) =>
    post('/calls/start', compact(body)).then(field<Call>('call')).then(stampReceived),
  getCall: (callId: string) => get(`/calls/${callId}`).then(field<Call>('call')).then(stampReceived),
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
    post(`/calls/${callId}/chat`, { text }).then(field<ChatMessage>('message')),
  callHistory: () => get('/calls/history').then(field<CallHistoryEntry[]>('calls')),

  conversations: () => get('/chat/conversations').then(field<Conversation[]>('conversations')),
  messages: (anchorUid: string) => get(`/chat/${anchorUid}/messages`).then(field<ChatMessage[]>('messages')),
  sendMessage: (body: SendMessageBody) =>
    post('/chat/send', compact(body)).then(field<ChatMessage>('message')),
  markChatRead: (anchorUid: string) => post<Ack>(`/chat/${encodeURIComponent(anchorUid)}/read`),
  recallMessage: (messageId: string) => post<Ack>(`/chat/messages/${messageId}/recall`),

  gifts: () => get('/gifts').then(field<Gift[]>('gifts')),
  sendGift: (body: SendGiftBody) => post('/gifts/send', compact(body)).then(field<GiftEvent>('event')),

  shop: () => get<{ items: ShopItem[] }>('/shop'),
  buyItem: (itemId: string) => post<Ack>('/shop/buy', { itemId }),
  /** itemId null takes the worn item of that type off (the one null the service expects). */
  equipItem: (itemId: string | null, type: ShopItemType) => post<Ack>('/shop/equip', { itemId, type }),

  uploadImage: (file: Blob) => {
    const form = new FormData();
    form.append('file', file);
    return request('POST', '/uploads', { form }).then(field<string>('url'));
  },
  updateProfile: (changes: ProfileChanges) =>
    request('PATCH', '/me', { json: compact(changes) }).then(field<User>('user')),
  changePassword: (body: { currentPassword: string; newPassword: string }) =>
    post<Ack>('/me/password', compact(body)),
  referralInfo: () => get<ReferralInfo>('/me/referral'),
  bindReferral: (code: string) => post<{ user: User }>('/me/referral/bind', { code }),

  vapidKey: () => get('/push/vapid').then(field<string>('publicKey')),
  subscribePush: (subscription: PushSubscriptionBody | PushSubscriptionJSON) =>
    post<Ack>('/push/subscribe', subscription),

  friends: () => get('/friends').then(field<Friend[]>('friends')),
  friendMessages: (userId: string) =>
    get(`/friends/${userId}/messages`).then(field<FriendMessage[]>('messages')),
  sendFriendMessage: (userId: string, body: SendFriendMessageBody) =>
    post(`/friends/${userId}/messages`, compact(body)).then(field<FriendMessage>('message')),

  dailyStatus: () => get<DailyStatus>('/rewards/daily'),
  claimDaily: () => post<{ balance: number }>('/rewards/daily/claim'),
  tasks: () => get<TasksResponse>('/tasks'),
  taskPing: () => post<Ack>('/tasks/game-ping', {}),
  claimTask: (taskId: string) => post<Ack>(`/tasks/${taskId}/claim`, {}),

  translate: (text: string, to: string) => post('/translate', { text, to }).then(field<string>('text')),

  createReport: (body: ReportBody) => {
    const details = (body.details ?? '').trim().slice(0, REPORT_DETAILS_MAX);
    return post<Ack>('/reports', compact({ ...body, details: details || undefined }));
  },
  listBlocks: () => get('/blocks').then(field<BlockEntry[]>('items')),
  block: (anchorUid: string) =>
    post<Ack>('/blocks', { anchorUid }).then((ack) => {
      announceHostBlocked(anchorUid);
      return ack;
    }),
  unblock: (anchorUid: string) => request<Ack>('DELETE', `/blocks/${encodeURIComponent(anchorUid)}`),

  supportThread: () => get<{ messages: SupportMessage[] }>('/support/thread', { markRead: '1' }),
  sendSupport: (text: string) => post<{ message: SupportMessage }>('/support/messages', { text }),
};

export type ApiClientType = typeof ApiClient;
