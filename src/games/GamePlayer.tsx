// A game full screen over the whole app: the frame, the Leave rule and the play pings.
import { useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { ApiClient } from '../core/api';
import type { Game } from '../core/records';
import { tr } from '../i18n';
import { useAppFrame, useScrollLock } from '../ui';
import { useModalLayer } from '../ui/focus';
import { decodeEntities } from './decodeEntities';
import { frameSandbox, gameLaunchUrl, isAllowedGameAddress } from './gameAddress';
import { browserClock, PLAY_PING_MS, startLeaveRule } from './leaveRule';
import './GamePlayer.css';

export interface GamePlayerProps {
  game: Game;
  onClose(): void;
}

export function GamePlayer({ game, onClose }: GamePlayerProps) {
  const frame = useAppFrame();
  const layerRef = useRef<HTMLDivElement>(null);
  const gameFrameRef = useRef<HTMLIFrameElement>(null);
  const url = typeof game.url === 'string' ? game.url : '';
  // An address that may not be loaded opens nothing, and Leave is there at once.
  const allowed = isAllowedGameAddress(url);
  const src = allowed ? gameLaunchUrl(url) : undefined;
  const [leaveShown, setLeaveShown] = useState(!allowed);
  const title = decodeEntities(typeof game.title === 'string' ? game.title : '');

  useScrollLock(frame !== null);
  useModalLayer(layerRef, frame !== null, () => {
    if (leaveShown) onClose();
  });

  // Attached as the frame is put in, before its page can load and speak: an effect after
  // paint could miss a break the game reports at once.
  useLayoutEffect(() => {
    if (!allowed) return;
    const rule = startLeaveRule(browserClock, setLeaveShown);
    // Only the game's own frame speaks for the game: not other windows, not frames inside it.
    const onMessage = (event: MessageEvent) => {
      const own = gameFrameRef.current?.contentWindow;
      if (own && event.source === own) rule.message(event.data);
    };
    window.addEventListener('message', onMessage);
    const ping = setInterval(() => {
      ApiClient.taskPing().catch(() => undefined);
    }, PLAY_PING_MS);
    return () => {
      window.removeEventListener('message', onMessage);
      clearInterval(ping);
      rule.stop();
    };
  }, [allowed]);

  if (!frame) return null;
  return createPortal(
    <div
      ref={layerRef}
      className="tz-player"
      role="dialog"
      aria-modal="true"
      aria-label={title}
      tabIndex={-1}
    >
      {src && (
        <iframe
          ref={gameFrameRef}
          className="tz-player-frame"
          src={src}
          title={title}
          allow="fullscreen; autoplay; gamepad"
          allowFullScreen
          sandbox={frameSandbox(src)}
        />
      )}
      {leaveShown && (
        <button type="button" className="tz-player-leave" aria-label={tr('games.leave')} onClick={onClose}>
          <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
            <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2.5" stroke-linecap="round" />
          </svg>
        </button>
      )}
    </div>,
    frame,
  );
}
