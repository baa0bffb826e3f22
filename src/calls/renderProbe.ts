// Counts renders of the call's pieces when the page was opened with ?renderProbe=1, so
// the call benchmark can tell what the meter's per-second step redraws. Costs one
// boolean test per render otherwise.

type Counts = Record<string, number>;

const enabled = typeof location !== 'undefined' && /[?&]renderProbe=1(&|$)/.test(location.search);
const counts: Counts | null = enabled ? {} : null;
if (counts && typeof window !== 'undefined')
  (window as unknown as { __tzRenders: Counts }).__tzRenders = counts;

export function countRender(name: string): void {
  if (counts) counts[name] = (counts[name] ?? 0) + 1;
}
