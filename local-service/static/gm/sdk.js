// Shared by the games: tells the embedding page when the game runs and when it stops for an
// advertisement break, in the form the player's Leave rule reads ({ source, name }).
(() => {
  const SOURCE = 'tazu-gm';
  const BREAK_MS = 5000;
  const params = new URLSearchParams(location.search);
  let breakEnds = null;
  let rounds = 0;

  function tell(name) {
    // A game opened on its own has no embedding page to tell.
    if (window.parent !== window) window.parent.postMessage({ source: SOURCE, name }, '*');
  }

  /** A simulated advertisement: the game is covered and paused for a few seconds. */
  function adBreak(ms = BREAK_MS) {
    if (breakEnds) return breakEnds;
    tell('SDK_GAME_PAUSE');
    const cover = document.createElement('div');
    cover.className = 'gm-ad';
    cover.setAttribute('role', 'status');
    const label = document.createElement('p');
    cover.append(label);
    document.body.append(cover);
    const until = Date.now() + ms;
    const show = () => {
      label.textContent = `Ad break · ${Math.max(0, Math.ceil((until - Date.now()) / 1000))}`;
    };
    show();
    const tick = setInterval(show, 250);
    breakEnds = new Promise((resolve) => {
      setTimeout(() => {
        clearInterval(tick);
        cover.remove();
        breakEnds = null;
        tell('SDK_GAME_START');
        resolve();
      }, ms);
    });
    return breakEnds;
  }

  /** Ends a round; the first one finished is followed by the break, as the real games do. */
  function roundOver() {
    rounds += 1;
    return rounds === 1 ? adBreak() : Promise.resolve();
  }

  /** A whole-number query parameter within [min, max]. */
  function intParam(name, fallback, min, max) {
    const n = Number.parseInt(params.get(name) ?? '', 10);
    return Number.isFinite(n) ? Math.min(max, Math.max(min, n)) : fallback;
  }

  /** Reads a swipe (or an arrow key) on an element as 'up', 'down', 'left' or 'right'. */
  function onSwipe(el, handle) {
    let start = null;
    el.addEventListener('pointerdown', (e) => {
      start = { x: e.clientX, y: e.clientY };
      el.setPointerCapture?.(e.pointerId);
    });
    el.addEventListener('pointerup', (e) => {
      if (!start) return;
      const dx = e.clientX - start.x;
      const dy = e.clientY - start.y;
      start = null;
      if (Math.max(Math.abs(dx), Math.abs(dy)) < 24) return;
      if (Math.abs(dx) > Math.abs(dy)) handle(dx > 0 ? 'right' : 'left');
      else handle(dy > 0 ? 'down' : 'up');
    });
    el.addEventListener('pointercancel', () => {
      start = null;
    });
    const keys = { ArrowUp: 'up', ArrowDown: 'down', ArrowLeft: 'left', ArrowRight: 'right' };
    window.addEventListener('keydown', (e) => {
      if (keys[e.key]) {
        e.preventDefault();
        handle(keys[e.key]);
      }
    });
  }

  /** A seeded random source, so a level is the same every time. */
  function seeded(seed) {
    let a = seed >>> 0;
    return () => {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = Math.imul(a ^ (a >>> 15), a | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  const theme = params.get('theme');
  if (theme && /^[a-z]+$/.test(theme)) document.documentElement.dataset.theme = theme;

  window.tazuGm = {
    ready: () => tell('SDK_GAME_START'),
    adBreak,
    roundOver,
    intParam,
    onSwipe,
    seeded,
    get paused() {
      return breakEnds !== null;
    },
  };
  // For tests and demos: start a break now.
  window.tazuAdBreak = (ms) => adBreak(ms);
})();
