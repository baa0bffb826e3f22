// The host chat's messages: asked for while the screen is first drawn, merged by id with
// every later answer and live event, and read again when the event connection comes back.
import { useCallback, useRef, useState } from 'react';
import { ApiClient } from '../core/api';
import type { ChatMessage } from '../core/records';
import { useApp } from '../core/session';
import { useSocketEvent } from '../core/useSocketEvent';
import { useServiceList } from '../ui';
import { atNextFrame, nextFrameDrawn, nextTask, settledApart } from '../ui/quietMoment';
import { mergeMessages } from './mergeMessages';

/** Messages kept in the local cache of a conversation. */
export const CACHED_MESSAGES = 200;

/**
 * A change of more messages than this (a history's answer) is drawn in the task after the
 * one that merged and cached it, so neither task holds the page for long.
 */
export const DRAW_APART_OVER = 20;

const NO_MESSAGES: ChatMessage[] = [];
const RECONNECT = ['reconnect'] as const;
const keepNewest = (list: ChatMessage[]) => list.slice(-CACHED_MESSAGES);
const mergeAnswer = (current: ChatMessage[] | undefined, answer: ChatMessage[]) =>
  mergeMessages(current ?? NO_MESSAGES, answer);

function recalledCopy(message: ChatMessage): ChatMessage {
  const { text: _text, imageUrl: _imageUrl, ...rest } = message;
  return { ...rest, recalled: true };
}

export function useChatHistory(uid: string) {
  const { socket } = useApp();
  const key = `chat_${uid}` as const;
  // Asked for at the start of the frame after the task that draws the screen (ahead of that
  // frame's layout and paint, and of the effects that run once it is painted), so the tap's
  // own task stays as short as it can: on a slow phone sending a request costs a few ms.
  // With cached messages to show, the list's own load asks, once the frame after the cached
  // rows' first is drawn. The list takes the answer in those effects; one already in is
  // merged in a task of its own, not inside them.
  const early = useRef<{ uid: string; answer: Promise<ChatMessage[]> | null } | null>(null);
  const load = () => {
    const held = early.current;
    if (held?.uid === uid && held.answer) {
      const { answer } = held;
      held.answer = null;
      return settledApart(answer);
    }
    return nextFrameDrawn().then(() => ApiClient.messages(uid));
  };

  const list = useServiceList(key, load, {
    merge: mergeAnswer,
    toCache: keepNewest,
    // What arrived while the event connection was down is merged in.
    reloadOn: RECONNECT,
  });
  const cached = list.data !== undefined && list.data.length > 0;
  if (early.current?.uid !== uid) {
    const answer = cached
      ? null
      : new Promise<ChatMessage[]>((resolve, reject) => {
          atNextFrame(() => ApiClient.messages(uid).then(resolve, reject));
        });
    // Its failure is the list's to handle, once the list takes it.
    answer?.catch(() => undefined);
    early.current = { uid, answer };
  }
  const { update } = list;
  const mergeIn = useCallback(
    (incoming: ChatMessage[]) => update((current) => mergeMessages(current ?? NO_MESSAGES, incoming)),
    [update],
  );
  const markRecalled = useCallback(
    (id: string) =>
      update((current) => {
        const now = current ?? NO_MESSAGES;
        if (!now.some((m) => m.id === id)) return now;
        return now.map((m) => (m.id === id ? recalledCopy(m) : m));
      }),
    [update],
  );

  useSocketEvent(socket, 'chat:message', (message) => {
    if (message && message.anchorUid === uid) mergeIn([message]);
  });
  useSocketEvent(socket, 'chat:recalled', (event) => {
    if (event && event.anchorUid === uid) markRecalled(event.id);
  });

  /**
   * After a text send that got no answer: the newest history, merged in, and the message
   * the service took for that text if it holds one the list did not.
   */
  const findSent = useCallback(
    async (text: string, known: ReadonlySet<string>): Promise<ChatMessage | undefined> => {
      const answer = await ApiClient.messages(uid);
      mergeIn(answer);
      for (let i = answer.length - 1; i >= 0; i--) {
        const m = answer[i];
        if (m.direction === 'outbound' && m.type === 'text' && m.text === text && !known.has(m.id)) return m;
      }
      return undefined;
    },
    [uid, mergeIn],
  );

  const taken = list.data ?? NO_MESSAGES;
  const drawn = useRef({ uid, messages: taken });
  const waiting = useRef<ChatMessage[] | null>(null);
  const [, drawNow] = useState(0);
  // Another host's chat never shows this one's messages, not even for a task.
  if (drawn.current.uid !== uid) drawn.current = { uid, messages: taken };
  if (taken !== drawn.current.messages) {
    if (Math.abs(taken.length - drawn.current.messages.length) > DRAW_APART_OVER) {
      if (waiting.current !== taken) {
        waiting.current = taken;
        nextTask(() => {
          if (waiting.current !== taken) return;
          waiting.current = null;
          drawn.current = { uid, messages: taken };
          drawNow((n) => n + 1);
        });
      }
    } else {
      drawn.current = { uid, messages: taken };
      waiting.current = null;
    }
  }

  return {
    list,
    messages: drawn.current.messages,
    /** Messages taken in are about to be drawn (in the next task). */
    drawing: waiting.current !== null,
    mergeIn,
    markRecalled,
    findSent,
  };
}
