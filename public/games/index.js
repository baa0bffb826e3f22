// The stand-alone games page: reads the games feed, lists the games that suit a phone and
// plays one in a full-page frame. English only; talks to nothing but the feed.
(() => {
  const settings = window.tazuGamesSettings || {};
  const FEED = String(settings.feedUrl || location.origin).replace(/\/+$/, '');
  const PAGE_SIZE = 200;
  // Bounds the paging in load() against a feed that keeps answering with full pages of new ids.
  const LAST_PAGE = 100;
  const START_MS = 20_000;
  const STUCK_MS = 60_000;
  // After this mark, advertisements together may hide Leave for at most LATE_HIDDEN_MS; then it
  // stays until the player closes, so a game cannot keep the player in.
  const LATE_MS = 70_000;
  const LATE_HIDDEN_MS = 60_000;
  const FAILED = 'Games could not be loaded.';

  const statusEl = document.getElementById('status');
  const grid = document.getElementById('grid');
  const player = document.getElementById('player');
  const frame = document.getElementById('frame');
  const leave = document.getElementById('leave');

  const seen = new Set();
  const kept = [];
  let shown = false;
  let startTimer = null;
  let stuckTimer = null;
  let lateTimer = null;
  let allowanceTimer = null;
  // These three keep the late allowance: late turns true at LATE_MS, lateHidden is the
  // milliseconds already used up, and hiddenSince is the performance.now() of the hiding being
  // counted, or null when none is.
  let late = false;
  let lateHidden = 0;
  let hiddenSince = null;

  // The phone rule of the games tab, over a feed entry's free-text fields.
  const text = (v) => (typeof v === 'string' ? v : '');
  // Takes finite numbers and plain decimal strings; everything else counts as 0, so " 720 " gives
  // 720 while "720px", "1e3" and a missing field give 0.
  const num = (v) => {
    if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
    return typeof v === 'string' && /^\s*\d+(?:\.\d+)?\s*$/.test(v) ? Number(v) : 0;
  };
  // Matches whole words in any script, which \b would not do: "tap" is found in "Tap!" but not in
  // "tape". The body may hold alternatives, since it is wrapped in a group.
  const word = (body) => new RegExp(`(?<![\\p{L}\\p{Nd}_])(?:${body})(?![\\p{L}\\p{Nd}_])`, 'iu');
  const DESK = ['wasd', 'arrow key', 'keyboard', 'spacebar', 'space bar', 'number key', 'left click', 'right click'];
  const MOUSE = word('mouse');
  const LETTERS = word('a\\s+d\\s+s\\s+w|w\\s+a\\s+s\\s+d');
  const TAP = word('tap');
  const TOUCH_TAG = word('mobile|touch');
  const TOUCH_WORDS = word('tap|touch|swipe|drag');
  const WIDE_ONLY = ['Shooting', 'Multiplayer', 'Action', '3D'];
  const TOUCH_KINDS = ['Puzzle', 'Hypercasual', 'Clicker', 'Sports', 'Girls'];

  // The order of the tests decides. Keyboard or mouse instructions without a touch word refuse
  // even a portrait game, while "use mouse or tap" goes on to the size tests. A missing width or
  // height reads as 0 and so never counts as portrait.
  function fitsPhone(e) {
    if (!text(e.url) || !text(e.thumb)) return false;
    const ins = text(e.instructions);
    const low = ins.toLowerCase();
    const tags = text(e.tags).toLowerCase();
    const w = num(e.width);
    const h = num(e.height);
    const portrait = h > w && w > 0;
    const desk = DESK.some((p) => low.includes(p)) || MOUSE.test(ins) || LETTERS.test(ins);
    const phone = ['mobile', 'touch', 'swipe'].some((p) => low.includes(p)) || TAP.test(ins);
    if (desk && !phone) return false;
    if (w >= 1400 && !portrait) return false;
    if (WIDE_ONLY.includes(e.category) && !portrait) return false;
    if (portrait) return true;
    if (TOUCH_TAG.test(tags) || tags.includes('onetouch')) return true;
    // A landscape game without a touch tag needs both signs: a 1280×720 Puzzle saying "drag the
    // blocks" passes, the same text under another category does not.
    return TOUCH_WORDS.test(ins) && TOUCH_KINDS.includes(e.category);
  }

  /** Encrypted addresses only; plain http only on this page's own host name (the local service). */
  function loadable(address) {
    try {
      const url = new URL(address);
      return url.protocol === 'https:' || (url.protocol === 'http:' && url.hostname === location.hostname);
    } catch {
      // A relative address ends here too, because new URL() without a base throws on it.
      return false;
    }
  }

  function draw() {
    const fit = kept.filter(fitsPhone);
    const tall = (e) => num(e.height) > num(e.width);
    // Portrait games come first; filter keeps the feed's order inside both groups. The whole grid
    // is rebuilt from kept on each call, so drawing after another page repeats no card.
    const ordered = [...fit.filter(tall), ...fit.filter((e) => !tall(e))];
    grid.replaceChildren(
      ...ordered.map((entry) => {
        const item = document.createElement('li');
        const card = document.createElement('button');
        card.type = 'button';
        card.className = 'gx-card';
        const img = document.createElement('img');
        img.src = entry.thumb;
        img.alt = '';
        img.loading = 'lazy';
        img.decoding = 'async';
        const title = document.createElement('span');
        title.className = 'gx-title';
        // As the feed gives it, and always as text.
        title.textContent = text(entry.title);
        card.append(img, title);
        card.addEventListener('click', () => open(entry.url));
        item.append(card);
        return item;
      }),
    );
    if (ordered.length) shown = true;
    statusEl.hidden = ordered.length > 0;
    if (!ordered.length) statusEl.textContent = FAILED;
  }

  async function load() {
    try {
      for (let page = 1; page <= LAST_PAGE; page++) {
        const res = await fetch(`${FEED}/feed.php?format=0&num=${PAGE_SIZE}&page=${page}`, { credentials: 'omit' });
        // Too many requests ends the paging quietly, and the games drawn so far stay.
        if (res.status === 429) break;
        if (!res.ok) throw new Error(`feed: HTTP ${res.status}`);
        const body = await res.json();
        if (!Array.isArray(body) || body.length === 0) break;
        let fresh = 0;
        for (const entry of body) {
          if (!entry || typeof entry !== 'object') continue;
          // Ids are compared as strings, so 7 and "7" are the same game; an entry with no usable
          // id is dropped.
          const id = typeof entry.id === 'number' || typeof entry.id === 'string' ? String(entry.id) : '';
          if (!id || seen.has(id)) continue;
          seen.add(id);
          fresh += 1;
          if (fitsPhone(entry) && loadable(entry.url)) kept.push(entry);
        }
        // Drawn after each page, so the first games can be played while later pages still load.
        if (kept.length) draw();
        // A page with no new id means the feed is repeating itself, and a short one, say 137 of
        // 200, is the last.
        if (fresh === 0 || body.length < PAGE_SIZE) break;
      }
    } catch {
      // Reported below when nothing could be shown.
    }
    if (!shown) {
      statusEl.hidden = false;
      statusEl.textContent = FAILED;
    }
  }

  // Returns null so that callers cancel and forget a timer in one assignment.
  function clear(timer) {
    if (timer !== null) clearTimeout(timer);
    return null;
  }

  // Adds the hiding just ended to the used allowance: after 25 s hidden, lateHidden grows by
  // 25,000 and the next countdown is that much shorter. Does nothing when no hiding is being
  // counted.
  function stopCounting() {
    if (hiddenSince === null) return;
    lateHidden += performance.now() - hiddenSince;
    hiddenSince = null;
    allowanceTimer = clear(allowanceTimer);
  }

  function showLeave() {
    stopCounting();
    leave.hidden = false;
  }

  /** Hides Leave for an advertisement; past the late mark only while the allowance lasts. */
  function hideLeave() {
    if (late && lateHidden >= LATE_HIDDEN_MS) return false;
    leave.hidden = true;
    // A second start message during the same advertisement must not restart the count, hence the
    // null test.
    if (late && hiddenSince === null) startCounting();
    return true;
  }

  function startCounting() {
    hiddenSince = performance.now();
    allowanceTimer = setTimeout(() => {
      allowanceTimer = null;
      hiddenSince = null;
      // Set to the full limit, not measured, so that hideLeave() refuses from now on; hiddenSince
      // is already null, so stopCounting() cannot add this stretch again.
      lateHidden = LATE_HIDDEN_MS;
      stuckTimer = clear(stuckTimer);
      leave.hidden = false;
    }, LATE_HIDDEN_MS - lateHidden);
  }

  // Run on both open and close, so one game's used allowance or pending timer never reaches the
  // next.
  function resetTimers() {
    startTimer = clear(startTimer);
    stuckTimer = clear(stuckTimer);
    lateTimer = clear(lateTimer);
    allowanceTimer = clear(allowanceTimer);
    late = false;
    lateHidden = 0;
    hiddenSince = null;
  }

  function open(url) {
    if (!loadable(url)) return;
    // A game on this page's own origin would share its storage: it runs in an origin of its own.
    const own = new URL(url).origin === location.origin;
    // Set before src, because a sandbox change takes effect only when the frame next navigates.
    frame.setAttribute(
      'sandbox',
      `allow-scripts allow-pointer-lock allow-popups allow-forms${own ? '' : ' allow-same-origin'}`,
    );
    frame.src = url;
    player.hidden = false;
    leave.hidden = true;
    // Must come before the new timers are set, or it would cancel them.
    resetTimers();
    startTimer = setTimeout(showLeave, START_MS);
    lateTimer = setTimeout(() => {
      late = true;
      // An advertisement running at the mark counts from here on.
      if (leave.hidden) startCounting();
    }, LATE_MS);
  }

  function close() {
    player.hidden = true;
    frame.src = 'about:blank';
    leave.hidden = true;
    resetTimers();
  }

  // Games post either a bare string or an object; the first string among name, type and event
  // wins. The empty result matches neither advertisement pattern.
  function eventName(data) {
    if (typeof data === 'string') return data;
    if (!data || typeof data !== 'object') return '';
    for (const key of ['name', 'type', 'event']) if (typeof data[key] === 'string') return data[key];
    return '';
  }

  const AD_START = /SDK_GAME_PAUSE|ad[-_ ]?start|AD_STARTED/i;
  const AD_END = /SDK_GAME_START|ad[-_ ]?(?:finish|end|stop)|AD_FINISHED|AD_STOPPED/i;

  window.addEventListener('message', (event) => {
    if (player.hidden) return;
    const name = eventName(event.data);
    if (AD_START.test(name)) {
      // Once the allowance is spent, the message is ignored and Leave stays.
      if (!hideLeave()) return;
      stuckTimer = clear(stuckTimer);
      // Brings Leave back when no end message arrives. Past the late mark the allowance may run
      // out sooner: with 40 s used, Leave returns after 20 s.
      stuckTimer = setTimeout(showLeave, STUCK_MS);
    } else if (AD_END.test(name)) {
      stuckTimer = clear(stuckTimer);
      showLeave();
    }
  });

  leave.addEventListener('click', close);
  load();
})();
