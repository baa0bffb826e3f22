import type { ChatMessage, FriendMessage, Id } from './records';

// Every event the service pushes, with the payload fields the client reads.
// The connection only carries events towards the client.
export interface ServerEvents {
  'wallet:balance': { balance: number };
  'wallet:updated': { balance: number };
  'call:accepted': { callId: Id };
  'call:rejected': { callId: Id; reason?: string };
  'call:ended': { callId: Id; reason?: string };
  'call:tick': { callId: Id; secondsElapsed: number; coinsSpent: number; lowBalanceWarning: boolean };
  'chat:message': ChatMessage & { anchorUid: Id; anchorNickname: string };
  'chat:recalled': { anchorUid: Id; id: Id };
  'dm:message': FriendMessage & { peerId: Id; peerNickname: string };
  'friend:added': Record<string, never> | undefined;
  'support:reply': Record<string, never> | undefined;
  'anchor:presence': { anchorUid?: Id; presence?: string } | undefined;
}

export type ServerEventName = keyof ServerEvents;

export const SERVER_EVENTS = [
  'wallet:balance',
  'wallet:updated',
  'call:accepted',
  'call:rejected',
  'call:ended',
  'call:tick',
  'chat:message',
  'chat:recalled',
  'dm:message',
  'friend:added',
  'support:reply',
  'anchor:presence',
] as const satisfies readonly ServerEventName[];
