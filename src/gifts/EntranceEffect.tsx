/*
 * Plays one animation over a full-size button and calls onDone when it finishes, when the time cap
 * runs out or on a tap.
 */
import { useEffect, useRef } from 'react';
import { tr } from '../i18n';
import { playSvgaOnce } from './playSvgaOnce';
import './EntranceEffect.css';

export interface EntranceEffectProps {
  address: string;
  onDone(): void;
}

export const ENTRANCE_CAP_MS = 8000;

export function EntranceEffect({ address, onDone }: EntranceEffectProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Holds the latest callback, so a redraw with a new onDone does not restart the animation; only
  // a new address does.
  const doneRef = useRef(onDone);
  doneRef.current = onDone;

  useEffect(() => {
    const el = canvas.current;
    if (!el || !address) return;
    let over = false;
    const finish = () => {
      if (over) return;
      over = true;
      doneRef.current();
    };
    const stop = new AbortController();
    const cap = setTimeout(finish, ENTRANCE_CAP_MS);
    void playSvgaOnce(el, address, finish, stop.signal);
    return () => {
      // Set before the abort, so a finish that still arrives after cleanup reports nothing.
      over = true;
      clearTimeout(cap);
      stop.abort();
    };
  }, [address]);

  return (
    <button
      type="button"
      className="tz-entrance"
      aria-label={tr('common.close')}
      onClick={() => doneRef.current()}
    >
      <canvas ref={canvas} className="tz-entrance-canvas" width={720} height={1280} />
    </button>
  );
}
