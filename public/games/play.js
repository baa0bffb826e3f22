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

  /** Where a game may come from: [origin, path prefix], all in lower case. */
  function allowedPlaces() {
    const places = [[`https://${location.host.toLowerCase()}`, '/gm/']];
    const gamesHost = hostOf(settings.gamesHost);
    if (gamesHost) places.push([`https://${gamesHost}`, '/']);
    // The origin that serves "/gm": encrypted, or plain only on this page's own host name (local).
    try {
      const gm = new URL(String(settings.gmOrigin || ''));
      const local = gm.protocol === 'http:' && gm.hostname === location.hostname;
      if (gm.protocol === 'https:' || local) places.push([gm.origin.toLowerCase(), '/gm/']);
    } catch {
      // No games origin set.
    }
    return places;
  }

  /** The address as the frame would load it (dot segments resolved), when it is allowed. */
  function allowedAddress(raw) {
    if (!/^https?:\/\//i.test(raw)) return null;
    let url;
    try {
      url = new URL(raw);
    } catch {
      return null;
    }
    if (url.username || url.password) return null;
    const origin = url.origin.toLowerCase();
    const path = url.pathname.toLowerCase();
    return allowedPlaces().some(([o, p]) => origin === o && path.startsWith(p)) ? url : null;
  }

  const url = allowedAddress(src);
  if (url) {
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
