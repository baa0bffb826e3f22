// The play page: the games tab loads it inside the phone shell to hold one game. It loads only
// an allowed game address and passes the game's own messages on to the client.
(() => {
  const settings = window.tazuGamesSettings || {};
  const frame = document.getElementById('frame');
  const src = new URLSearchParams(location.search).get('src') || '';

  /** A host setting may be a bare host or an origin. */
  function hostOf(value) {
    const v = String(value || '').trim().toLowerCase();
    if (!v) return '';
    try {
      return v.includes('://') ? new URL(v).host : v.replace(/\/.*$/, '');
    } catch {
      return '';
    }
  }

  /** Address prefixes a game may start with, all in lower case. */
  function allowedPrefixes() {
    const prefixes = [`https://${location.host.toLowerCase()}/gm/`];
    const gamesHost = hostOf(settings.gamesHost);
    if (gamesHost) prefixes.push(`https://${gamesHost}/`);
    // The origin that serves "/gm": encrypted, or plain only on this page's own host name (local).
    try {
      const gm = new URL(String(settings.gmOrigin || ''));
      const local = gm.protocol === 'http:' && gm.hostname === location.hostname;
      if (gm.protocol === 'https:' || local) prefixes.push(`${gm.origin.toLowerCase()}/gm/`);
    } catch {
      // No games origin set.
    }
    return prefixes;
  }

  const lower = src.toLowerCase();
  if (allowedPrefixes().some((p) => lower.startsWith(p))) {
    const url = new URL(src);
    // A game on this page's own origin would share its storage: it runs in an origin of its own.
    if (url.origin === location.origin)
      frame.setAttribute('sandbox', 'allow-scripts allow-pointer-lock allow-popups allow-forms');
    frame.src = url.href;
  }

  window.addEventListener('message', (event) => {
    // Only the game's own page speaks for it; not other windows, not frames inside the game.
    if (event.source !== frame.contentWindow || window.parent === window) return;
    const data = event.data;
    if (data && typeof data === 'object' && data.source === 'tazu-gm') window.parent.postMessage(data, '*');
  });
})();
