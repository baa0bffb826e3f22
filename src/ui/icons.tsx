// Small line icons drawn in the current text colour; the button around them carries the name.

export interface LineIconProps {
  /** The outline, in a 24 by 24 box. */
  d: string;
  size?: number;
  weight?: number;
  rounded?: boolean;
}

export function LineIcon({ d, size = 22, weight = 2, rounded = false }: LineIconProps) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
      <path
        d={d}
        fill="none"
        stroke="currentColor"
        stroke-width={weight}
        stroke-linecap={rounded ? 'round' : undefined}
        stroke-linejoin="round"
      />
    </svg>
  );
}

export function BackIcon({ size = 24 }: { size?: number }) {
  return <LineIcon d="M15 5l-7 7 7 7" size={size} weight={2.4} rounded />;
}
