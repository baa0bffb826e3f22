// What a call needs, fetched ahead of it. The screens' code is small and fetched when the home
// tab is idle; the media SDK is large and fetched only on a sign that a call is coming.

/**
 * The code of the matching and call screens, without the media layer: a first call must not
 * miss "call:accepted" while the matching chunk loads.
 */
export function prefetchCallScreen(): void {
  import('./MatchingScreen').catch(() => undefined);
  import('./CallScreen').catch(() => undefined);
}

/** A call is on its way (a start, the explanation sheet, an invitation): everything it needs. */
export function prepareCall(): void {
  prefetchCallScreen();
  import('./media').then(
    (m) => m.prefetchCallMedia(),
    () => undefined,
  );
}
