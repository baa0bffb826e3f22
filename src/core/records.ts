// Records exchanged with the service. Kept as plain data: optional fields may be
// absent or null, and each reader supplies its own fallback.

/** Opaque identity; compared for equality and put into paths. */
export type Id = string;
/** Date-time text as the service sends it (ISO 8601). */
export type Time = string;
/** Whole coins. */
export type Coins = number;

export interface User {
  displayId: number | string;
  nickname: string;
  avatarUrl?: string | null;
  /** "female" or "male"; anything else means not chosen. */
  gender?: string | null;
  email: string;
  coinBalance: Coins;
  matchTickets?: number | null;
  onboarded: boolean;
  /** Exactly null means not confirmed; absent is not the same. */
  ageConfirmedAt?: Time | null;
  ageBlocked: boolean;
  equippedFrameUrl?: string | null;
  equippedEntranceUrl?: string | null;
  level?: number | null;
  totalCoinsSpent?: Coins | null;
  totalRecharged?: Coins | null;
}

export interface ProfileChanges {
  nickname?: string;
  avatarUrl?: string;
  gender?: string;
  birthday?: string;
  onboarded?: boolean;
  email?: string;
  currentPassword?: string;
}

export interface Promo {
  title?: string | null;
  discountPercent?: number | null;
  endsAt?: Time | null;
}

export interface LegalAddresses {
  privacy?: string | null;
  terms?: string | null;
  community?: string | null;
  deleteAccount?: string | null;
}

export interface AppConfig {
  billingIntervalSec?: number | null;
  videoCoinsNormal?: Coins | null;
  videoCoinsPremium?: Coins | null;
  matchFeeCoins?: Coins | null;
  textMessageFeeCoins?: Coins | null;
  promo?: Promo | null;
  supportEmail?: string | null;
  legal?: LegalAddresses | null;
  privacyUrl?: string | null;
  termsUrl?: string | null;
  communityUrl?: string | null;
  accountDeletionUrl?: string | null;
}

/** Defaults each reader uses when the configuration lacks a field. */
export const CONFIG_DEFAULTS = {
  billingIntervalSec: 30,
  videoCoinsNormal: 50,
  videoCoinsPremium: 90,
  matchFeeCoins: 10,
  textMessageFeeCoins: 15,
  promoTitle: 'Limited offer',
} as const;

export type Presence = 'idle' | 'busy' | 'offline';

export interface AnchorMedia {
  url?: string | null;
  /** "video" for a video; anything else is a picture. */
  type?: string | null;
  coverUrl?: string | null;
}

export interface Anchor {
  anchorUid: Id;
  nickname: string;
  avatarUrl: string;
  presence: Presence | string;
  /** 1 man, 2 woman, anything else not shown. */
  gender: number;
  /** Two-letter code or an English country name. */
  regionCode: string;
  coinsPerInterval: Coins;
  tags: string[];
  media?: AnchorMedia[] | null;
}

/** The host handed to the chat screen may carry only these fields. */
export type ChatHost = Pick<Anchor, 'anchorUid' | 'nickname' | 'avatarUrl'> & Partial<Anchor>;

export type CallStatus = 'matching' | 'ringing' | 'active' | 'ended';
export type CallMode = 'random' | 'direct';

export interface Call {
  id: Id;
  status: CallStatus | string;
  endReason?: string | null;
  anchorUid: Id;
  anchorNickname: string;
  anchorAvatarUrl: string;
  coinsPerInterval: Coins;
  billingIntervalSec: number;
  /** ISO instant; absent until the call is connected. */
  connectedAt?: Time | null;
  /** The service's clock when the record was made (ISO instant). */
  serverNow: Time;
  totalCoinsSpent: Coins;
  agoraAppId: string;
  agoraChannelId: string;
  agoraToken?: string | null;
  agoraUid: Id | number;
}

export interface StartCallBody {
  mode: CallMode;
  anchorUid?: Id;
}

export type ChatMessageType = 'text' | 'image' | 'video' | 'gift';

export interface ChatMessage {
  id: Id;
  /** "outbound" for the user's own; anything else was received. */
  direction: 'outbound' | 'inbound' | string;
  type: ChatMessageType | string;
  text?: string | null;
  imageUrl?: string | null;
  thumbnailUrl?: string | null;
  giftName?: string | null;
  coinsCharged?: Coins | null;
  recalled?: boolean;
  createdAt?: Time | null;
  anchorUid?: Id;
  anchorNickname?: string;
}

export interface SendMessageBody {
  anchorUid: Id;
  type: 'text' | 'image' | 'video';
  text?: string;
  imageUrl?: string;
}

export interface Conversation {
  anchorUid: Id;
  anchorNickname: string;
  anchorAvatarUrl: string;
  lastMessage?: string | null;
  lastMessageAt: Time;
  unreadCount?: number | null;
}

export interface Friend {
  userId: Id;
  displayId: number | string;
  nickname: string;
  avatarUrl?: string | null;
  lastMessage?: string | null;
  lastMessageAt?: Time | null;
  unreadCount?: number | null;
}

export interface FriendMessage {
  id: Id;
  fromMe: boolean;
  type: 'text' | 'image' | string;
  text?: string | null;
  imageUrl?: string | null;
  createdAt?: Time | null;
  peerId?: Id;
  peerNickname?: string;
}

export type SendFriendMessageBody = { type: 'text'; text: string } | { type: 'image'; imageUrl: string };

export interface Gift {
  id: Id;
  name: string;
  coinCost: Coins;
  imageUrl?: string | null;
  emoji?: string | null;
  hot: boolean;
}

export interface SendGiftBody {
  anchorUid: Id;
  giftId: Id;
  quantity: number;
  callId?: Id;
}

/** Answer of a gift send; no screen reads its fields. */
export interface GiftEvent {
  id?: Id;
  giftId?: Id;
  quantity?: number;
  coinsCharged?: Coins;
  [key: string]: unknown;
}

export type ShopItemType = 'FRAME' | 'ENTRANCE';

export interface ShopItem {
  id: Id;
  type: ShopItemType | string;
  name: string;
  coinCost: Coins;
  previewUrl: string;
  assetUrl: string;
  owned: boolean;
  equipped: boolean;
  hot: boolean;
}

export interface WalletPackage {
  id: Id;
  coins: Coins;
  bonusCoins?: Coins | null;
  priceUsd: number;
  badge?: string | null;
  googleProductId?: string | null;
}

export const LEDGER_REASONS = [
  'checkin',
  'task',
  'survey',
  'call',
  'match',
  'chat',
  'gift',
  'shop',
  'topup',
  'refund',
  'admin',
  'lucky',
] as const;
export type LedgerReason = (typeof LEDGER_REASONS)[number];

export interface LedgerEntry {
  id: Id;
  reason: LedgerReason | string;
  amount: Coins;
  balanceAfter: Coins;
  createdAt: Time;
}

export interface EarnOffer {
  enabled: boolean;
  wallUrl?: string | null;
  shoppingUrl?: string | null;
}

export const TASK_IDS = [
  'play_3',
  'play_10',
  'call_1',
  'call_3min',
  'gift_1',
  'gift_200',
  'recharge',
] as const;
export type TaskId = (typeof TASK_IDS)[number];

export interface Task {
  id: TaskId | string;
  goal: number;
  progress: number;
  reward: Coins;
  done: boolean;
  claimed: boolean;
}

export interface CheckinDay {
  day: string;
  /** "today", "claimed", or anything else (muted). */
  state: 'today' | 'claimed' | string;
  reward: Coins;
}

export interface DailyStatus {
  days: CheckinDay[];
  claimable: boolean;
}

export interface TasksResponse {
  checkin: { rewardCoins: Coins; days: CheckinDay[] };
  tasks: Task[];
}

export interface ReferralInfo {
  code: string;
  rewardTickets?: number | null;
  referredCount?: number | null;
  alreadyBound: boolean;
}

export interface SupportMessage {
  id: Id;
  fromAdmin: boolean;
  body: string;
  createdAt?: Time | null;
}

export interface CallHistoryEntry {
  id: Id;
  anchorNickname: string;
  anchorAvatarUrl: string;
  createdAt: Time;
  durationSec: number;
  endReason?: string | null;
  totalCoinsSpent: Coins;
}

export interface BlockEntry {
  anchorUid: Id;
  nickname: string;
  avatarUrl?: string | null;
  createdAt: Time;
}

export interface Game {
  id: Id;
  title: string;
  thumb: string;
  url: string;
  width: number;
  height: number;
}

export interface AuthResult {
  token: string;
  user: User;
}

export interface SignupBody {
  email: string;
  password: string;
  nickname?: string;
  refCode?: string;
}

export interface LoginBody {
  email: string;
  password: string;
}

export type ReportTargetType = 'call' | 'anchor';
export const REPORT_REASONS = ['spam', 'harassment', 'sexual_content', 'underage', 'scam', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

export interface ReportBody {
  targetType: ReportTargetType;
  targetId: Id;
  reason: ReportReason;
  details?: string;
}

export interface VerifyGooglePlayBody {
  productId: string;
  purchaseToken: string;
}

/** A push subscription in the Push API's JSON form. */
export interface PushSubscriptionBody {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

/** Error body the service sends with a failure status. */
export interface ErrorBody {
  error: string;
  message?: string;
  [key: string]: unknown;
}

/** Machine codes the service answers with. */
export const ERROR_CODES = [
  'insufficient_balance',
  'age_required',
  'age_under_18',
  'blocked',
  'email_taken',
  'invalid_credentials',
  'bad_creds',
  'sensitive_content',
  'anchor_busy',
  'anchor_offline',
  'no_anchor_available',
  'already_bound',
  'invalid_code',
  'self_code',
  'invalid_request',
  'unauthorized',
  'not_found',
] as const;
export type ServiceErrorCode = (typeof ERROR_CODES)[number];
