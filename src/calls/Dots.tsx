import { useEffect, useState } from 'react';

/** None to three dots, one more every `stepMs`, wrapping from three to none. */
export function Dots({ stepMs }: { stepMs: number }) {
  const [count, setCount] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setCount((n) => (n + 1) % 4), stepMs);
    return () => clearInterval(timer);
  }, [stepMs]);
  return <span className="tz-dots">{'.'.repeat(count)}</span>;
}
