// Runs from the page's head while the bundle downloads, and starts what the first screen
// will wait for:
//   - with a stored token, the user read; the session store takes its answer
//     (src/core/earlyUserRead.ts) and reads for itself when there is none, or when the
//     app started before this ran (then no read starts here);
//   - the first screen's chunks (the home tab when signed in, else the sign-in screen),
//     and the start's language table when it is not English (src/i18n: the stored choice,
//     else the device's language), named by the build on this script's tag
//     (scripts/firstScreenPreload.ts).
(() => {
  const tag = document.currentScript;
  let token = null;
  let lang = null;
  try {
    token = localStorage.getItem('tazu_token');
    lang = localStorage.getItem('tazu_lang');
  } catch {
    // No storage: signed out as far as this page can tell.
  }
  if (!lang || lang === 'Auto') lang = navigator.language || '';
  lang = lang.toLowerCase();
  // "in" is the older code for Indonesian.
  lang = /^(es|pt)/.test(lang) ? lang.slice(0, 2) : /^(id|in)/.test(lang) ? 'id' : 'en';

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
  // The table first: nothing is drawn until it is there.
  for (const pair of (tag?.getAttribute('data-languages') ?? '').split(' ')) {
    if (pair.startsWith(`${lang}=`)) files.unshift(pair.slice(lang.length + 1));
  }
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
