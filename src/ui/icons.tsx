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

/** A flag on its pole: report. */
export function FlagIcon({ size = 20 }: { size?: number }) {
  return <LineIcon d="M5 21V4h11l-1.5 4L16 12H5" size={size} />;
}

/** A camera with a turning arrow: switch between the front and back camera. */
export function FlipCameraIcon({ size = 22 }: { size?: number }) {
  return (
    <LineIcon d="M4 8h3l2-3h6l2 3h3v11H4zM9 13a3 3 0 0 1 5-2m1 2a3 3 0 0 1-5 2" size={size} weight={1.8} />
  );
}

/** A wrapped present with a bow. */
export function GiftIcon({ size = 22, weight = 1.8 }: { size?: number; weight?: number }) {
  return (
    <LineIcon
      d="M4 10h16v4H4zM5 14h14v7H5zM12 10v11M12 10c-2-4-6-4-6-1.5S10 10 12 10c2 0 6 .9 6-1.5S14 6 12 10"
      size={size}
      weight={weight}
    />
  );
}
