// Runs from the page's head while the bundle downloads, and starts what the first screen
// will wait for:
//   - with a stored token, the user read; the session store takes its answer
//     (src/core/earlyUserRead.ts) and reads for itself when there is none, or when the
//     app started before this ran (then no read starts here);
//   - the first screen's chunks (the home tab when signed in, else the sign-in screen),
//     named by the build on this script's tag (scripts/firstScreenPreload.ts).
(() => {
  const tag = document.currentScript;
  let token = null;
  try {
    token = localStorage.getItem('tazu_token');
  } catch {
    // No storage: signed out as far as this page can tell.
  }

  // The read goes first: the browser opens only a few connections at a time, and the
  // home waits for this answer more than for any one chunk.
  if (token && !('__tazuEarlyMe' in window) && window.fetch) {
    try {
      const url = `${location.origin}/api/auth/me`;
      const stop = new AbortController();
      setTimeout(() => stop.abort(), 20000);
      const answer = fetch(url, {
        headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
        signal: stop.signal,
        priority: 'high',
      });
      answer.catch(() => undefined);
      window.__tazuEarlyMe = { url, token, answer };
    } catch {
      // The store reads for itself.
    }
  }

  const files = (tag?.getAttribute(token ? 'data-signed-in' : 'data-signed-out') ?? '').split(' ');
  for (const href of files.filter(Boolean)) {
    const link = document.createElement('link');
    if (href.endsWith('.css')) {
      link.rel = 'preload';
      link.as = 'style';
    } else {
      link.rel = 'modulepreload';
    }
    // The loader's own request mode, so its requests find these in the cache.
    link.crossOrigin = '';
    link.href = href;
    document.head.appendChild(link);
  }
})();
