// The user's round picture with a decoration frame over it. The frame is drawn larger
// than the picture and centred on it; a frame that fails to load leaves the plain picture.
import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'react';
import './FramedAvatar.css';

/** The frame's size against the picture's, and how far it reaches past each edge. */
export const FRAME_SCALE = 1.42;
export const FRAME_OFFSET = 0.21;

export interface FramedAvatarProps {
  src?: string | null;
  /** Points; 80 when not given. */
  size?: number;
  frameUrl?: string | null;
  /** Shown centred when there is no picture. */
  fallback?: ComponentChildren;
  /** Text of the picture for assistive technology; decorative when empty. */
  alt?: string;
  className?: string;
}

export function FramedAvatar({ src, size = 80, frameUrl, fallback, alt = '', className }: FramedAvatarProps) {
  const [frameFailed, setFrameFailed] = useState(false);
  const [pictureFailed, setPictureFailed] = useState(false);
  useEffect(() => setFrameFailed(false), [frameUrl]);
  useEffect(() => setPictureFailed(false), [src]);

  const framed = !!frameUrl && !frameFailed;
  const picture = src && !pictureFailed ? src : null;
  const classes = ['tz-framed', framed ? 'tz-framed--frame' : 'tz-framed--plain', className].filter(Boolean);

  return (
    <span className={classes.join(' ')} style={{ width: size, height: size }}>
      <span className="tz-framed-round">
        {picture ? (
          <img className="tz-framed-picture" src={picture} alt={alt} onError={() => setPictureFailed(true)} />
        ) : (
          <span className="tz-framed-fallback">{fallback}</span>
        )}
      </span>
      {frameUrl && !frameFailed && (
        <img
          className="tz-framed-frame"
          src={frameUrl}
          alt=""
          loading="lazy"
          draggable={false}
          style={{
            width: size * FRAME_SCALE,
            height: size * FRAME_SCALE,
            left: -size * FRAME_OFFSET,
            top: -size * FRAME_OFFSET,
          }}
          onError={() => setFrameFailed(true)}
        />
      )}
    </span>
  );
}
