import { useId } from 'react';

export function CoinIcon({ size = 16, className }: { size?: number; className?: string }) {
  // Gradient ids must be unique per instance: many coins share one document.
  const gradientId = `tz-coin-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ flex: 'none', display: 'inline-block', verticalAlign: 'middle' }}
    >
      <defs>
        <linearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stop-color="#FFE37A" />
          <stop offset="0.55" stop-color="#F7B925" />
          <stop offset="1" stop-color="#D98A06" />
        </linearGradient>
      </defs>
      <circle cx="12" cy="12" r="11" fill={`url(#${gradientId})`} />
      <circle cx="12" cy="12" r="7.6" fill="none" stroke="#FFF4C4" stroke-width="1.2" opacity="0.9" />
    </svg>
  );
}
