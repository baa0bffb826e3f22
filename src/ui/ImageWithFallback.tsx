import type { JSX } from 'preact';
import { useEffect, useState } from 'react';
import './ImageWithFallback.css';

export interface ImageWithFallbackProps
  extends Omit<JSX.ImgHTMLAttributes<HTMLImageElement>, 'src' | 'alt' | 'onError' | 'width' | 'height'> {
  src?: string | null;
  alt: string;
  width?: number | string;
  height?: number | string;
}

/** A picture that turns into a neutral placeholder when it cannot be loaded. */
export function ImageWithFallback({
  src,
  alt,
  className,
  style,
  width,
  height,
  ...rest
}: ImageWithFallbackProps) {
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [src]);

  if (!src || failed) {
    return (
      <div
        className={className ? `tz-img-fallback ${className}` : 'tz-img-fallback'}
        style={{ width, height, ...(typeof style === 'object' ? style : {}) }}
        role="img"
        aria-label="Error loading image"
      >
        <svg viewBox="0 0 88 88" width="88" height="88" fill="none" aria-hidden="true">
          <rect x="16" y="16" width="56" height="56" rx="6" stroke="currentColor" stroke-width="3.7" />
          <path
            d="M16 58l16-16 32 32"
            stroke="currentColor"
            stroke-width="3.7"
            stroke-linecap="round"
            stroke-linejoin="round"
          />
          <circle cx="53" cy="35" r="7" stroke="currentColor" stroke-width="3.7" />
        </svg>
      </div>
    );
  }
  return (
    <img
      {...rest}
      src={src}
      alt={alt}
      width={width}
      height={height}
      className={className}
      style={style}
      onError={() => setFailed(true)}
    />
  );
}
