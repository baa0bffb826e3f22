// The call's media session: joined anew whenever the channel identity changes, left on a
// change or when the screen goes (a join still under way leaves as it completes), its token
// renewed, and its videos played into the surfaces the layout draws.
import { type RefObject, useEffect, useRef, useState } from 'react';
import { ApiClient } from '../core/api';
import type { Call } from '../core/records';
import { FIXED } from '../i18n/fixed';
import { showToast } from '../ui/Toasts';
import { type CallMediaSession, joinCallMedia, type RemoteMediaUser } from './media';

export interface CallMedia {
  /** Where the own camera plays; each layout draws one. */
  localSurface: RefObject<HTMLDivElement>;
  /** Where the host's video plays (connected layout). */
  remoteSurface: RefObject<HTMLDivElement>;
  /** The host's video is playing. */
  remoteShown: boolean;
  switchCamera(): void;
}

export function useCallMedia(call: Call, connected: boolean): CallMedia {
  const [remoteShown, setRemoteShown] = useState(false);
  const [hasSession, setHasSession] = useState(false);
  const session = useRef<CallMediaSession | null>(null);
  const remoteSurface = useRef<HTMLDivElement>(null);
  const localSurface = useRef<HTMLDivElement>(null);
  const lastRemote = useRef<RemoteMediaUser | null>(null);
  const callRef = useRef(call);
  callRef.current = call;

  const callId = call.id;

  useEffect(() => {
    let abandoned = false;
    let mine: CallMediaSession | null = null;
    const given = callRef.current;
    joinCallMedia({
      appId: given.agoraAppId,
      channel: given.agoraChannelId,
      token: given.agoraToken,
      uid: given.agoraUid,
      remotePortrait: given.anchorAvatarUrl,
      onRemoteVideo(user) {
        if (abandoned) return;
        lastRemote.current = user;
        setRemoteShown(true);
        if (remoteSurface.current) user.video?.play(remoteSurface.current);
      },
      onRemoteLeft() {
        if (abandoned) return;
        lastRemote.current = null;
        setRemoteShown(false);
      },
      onJoined() {
        if (abandoned) return;
        ApiClient.callJoined(callId).catch(() => undefined);
      },
      onTokenWillExpire() {
        if (abandoned) return;
        ApiClient.getCall(callId).then(
          (fresh) => {
            if (abandoned) return;
            if (!fresh?.agoraToken) {
              showToast(FIXED.call.tokenReconnecting, 'warning');
              return;
            }
            const target = mine ?? session.current;
            if (!target) return;
            return target.renewToken(fresh.agoraToken).catch(() => {
              if (!abandoned) showToast(FIXED.call.tokenStay, 'warning');
            });
          },
          () => {
            if (!abandoned) showToast(FIXED.call.tokenStay, 'warning');
          },
        );
      },
    }).then(
      (joined) => {
        if (abandoned) {
          void joined.leave();
          return;
        }
        mine = joined;
        session.current = joined;
        setHasSession(true);
        if (localSurface.current) joined.localVideo?.play(localSurface.current);
      },
      () => {
        if (!abandoned) showToast(FIXED.call.mediaUnavailable, 'error');
      },
    );
    return () => {
      abandoned = true;
      if (mine) void mine.leave();
      if (session.current === mine) session.current = null;
      mine = null;
      lastRemote.current = null;
      setHasSession(false);
      setRemoteShown(false);
    };
  }, [callId, call.agoraChannelId, call.agoraUid, call.agoraAppId]);

  // A fresh token brought by recovery goes to the running session.
  const firstToken = useRef(call.agoraToken);
  useEffect(() => {
    if (call.agoraToken === firstToken.current) return;
    firstToken.current = call.agoraToken;
    if (call.agoraToken && session.current)
      session.current.renewToken(call.agoraToken).catch(() => undefined);
  }, [call.agoraToken]);

  // Surfaces of the connected layout exist only after it is drawn, and again after a new session.
  useEffect(() => {
    if (!connected) return;
    const current = session.current;
    if (!current) return;
    if (localSurface.current) current.localVideo?.play(localSurface.current);
    const remote = lastRemote.current ?? current.remoteUsers().find((u) => u.video) ?? null;
    if (remote?.video && remoteSurface.current) {
      lastRemote.current = remote;
      remote.video.play(remoteSurface.current);
      setRemoteShown(true);
    }
  }, [connected, hasSession]);

  const switchCamera = () => {
    session.current?.switchCamera().catch(() => undefined);
  };

  return { localSurface, remoteSurface, remoteShown, switchCamera };
}
