import { APP_ICON, APP_NAME } from './brand';
import { ImageWithFallback } from './ImageWithFallback';
import './AppLogo.css';

/** Up to this size (CSS px) the 96 px icon is sharp on a 2x screen; larger draws the 192 px one. */
const SMALL_LOGO_MAX = 48;
const SMALL_ICON = '/icons/icon-96.png';

export function AppLogo({ size = 40, className }: { size?: number; className?: string }) {
  return (
    <ImageWithFallback
      src={size <= SMALL_LOGO_MAX ? SMALL_ICON : APP_ICON}
      alt={`${APP_NAME} logo`}
      width={size}
      height={size}
      className={className ? `tz-logo ${className}` : 'tz-logo'}
      style={{ width: `${size}px`, height: `${size}px`, borderRadius: `${Math.round(size * 28) / 100}px` }}
      draggable={false}
    />
  );
}

export function Wordmark({ size = 36, light = false }: { size?: number; light?: boolean }) {
  return (
    <span
      className={light ? 'tz-wordmark tz-wordmark--light' : 'tz-wordmark'}
      style={{ gap: `${size * 0.25}px` }}
    >
      <AppLogo size={size} />
      <span className="tz-wordmark-name" style={{ fontSize: `${size * 0.88}px` }}>
        {APP_NAME}
      </span>
    </span>
  );
}
