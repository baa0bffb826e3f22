// Who a chat is with, as the screens that open chats hand it over.
import type { Anchor, Friend } from './records';

/** The host of the open chat: a full record, or the three fields a conversation row carries. */
export type ChatHost = Anchor | { anchorUid: string; nickname: string; avatarUrl?: string | null };

export type ChatFriend = Pick<Friend, 'userId' | 'displayId' | 'nickname' | 'avatarUrl'>;
