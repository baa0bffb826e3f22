import './Mascot.css';

function Face({ winking }: { winking: boolean }) {
  return (
    <svg viewBox="0 0 52 48" width="100%" height="100%" aria-hidden="true" focusable="false">
      <rect x="1" y="1" width="50" height="46" rx="20" fill="#FFFFFF" />
      <rect x="1" y="1" width="50" height="46" rx="20" fill="none" stroke="#FFD3E2" stroke-width="2" />
      {winking ? (
        <path d="M13 20.5l7-2" stroke="#2A1A22" stroke-width="2.6" stroke-linecap="round" />
      ) : (
        <circle cx="17" cy="19" r="3.4" fill="#2A1A22" />
      )}
      <circle cx="35" cy="19" r="3.4" fill="#2A1A22" />
      <ellipse cx="11" cy="28" rx="4.4" ry="2.8" fill="#FF9EBB" />
      <ellipse cx="41" cy="28" rx="4.4" ry="2.8" fill="#FF9EBB" />
      <path d="M19 29q7 7 14 0" fill="none" stroke="#2A1A22" stroke-width="2.6" stroke-linecap="round" />
    </svg>
  );
}

/** The sign-in illustration: two friendly faces under a heart, bobbing gently. */
export function Mascot({ size = 220 }: { size?: number }) {
  const s = size;
  return (
    <div className="tz-mascot" style={{ width: `${s}px`, height: `${0.92 * s}px` }} aria-hidden="true">
      <div className="tz-mascot-glow" />
      <div
        className="tz-mascot-face"
        style={{
          width: `${0.52 * s}px`,
          height: `${0.48 * s}px`,
          left: `${0.08 * s}px`,
          top: `${0.22 * s}px`,
        }}
      >
        <Face winking />
      </div>
      <div
        className="tz-mascot-face tz-mascot-face--right"
        style={{
          width: `${0.52 * s}px`,
          height: `${0.48 * s}px`,
          right: `${0.06 * s}px`,
          top: `${0.18 * s}px`,
        }}
      >
        <Face winking={false} />
      </div>
      <span className="tz-mascot-heart" style={{ fontSize: `${0.14 * s}px`, top: `${0.08 * s}px` }}>
        ♥
      </span>
    </div>
  );
}
