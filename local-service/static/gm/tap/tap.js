// Quick tap: targets pop up at random places; tap each before it fades. A round lasts 30 s.
const { intParam, ready, roundOver } = window.tazuGm;
const ROUND_MS = 30_000;
const speed = intParam('speed', 1, 1, 3);
/**
 * Higher speed means a shorter life: 1300 ms at speed 1, 700 ms at speed 3.
 */
const lifeMs = 1600 - speed * 300;
const field = document.getElementById('field');
const goBtn = document.getElementById('go');
const scoreEl = document.getElementById('score');
const msgEl = document.getElementById('msg');
let score = 0;
let missed = 0;
let endsAt = 0;
let timer = null;

/**
 * Each call plans the next one, and the end of the round is noticed here, so a round closes at the
 * first spawn due after endsAt. During a pause it adds no target and looks again every 250 ms.
 */
function spawn() {
  if (Date.now() >= endsAt) return finish();
  if (window.tazuGm.paused) {
    timer = setTimeout(spawn, 250);
    return;
  }
  const t = document.createElement('button');
  t.type = 'button';
  t.className = 'target';
  t.setAttribute('aria-label', 'Target');
  t.style.setProperty('--life', `${lifeMs}ms`);
  t.style.left = `${10 + Math.random() * 80}%`;
  t.style.top = `${12 + Math.random() * 76}%`;
  const fade = setTimeout(() => {
    t.remove();
    missed += 1;
  }, lifeMs);
  t.addEventListener('pointerdown', (e) => {
    e.preventDefault();
    // Without this the timer would still run and count a hit target as missed too.
    clearTimeout(fade);
    t.remove();
    score += 1;
    scoreEl.textContent = String(score);
  });
  field.append(t);
  // Shorter than a target's life, so targets overlap: at speed 1 a new one comes every 780 ms and
  // stays for 1300 ms.
  timer = setTimeout(spawn, lifeMs * 0.6);
}

function start() {
  score = 0;
  missed = 0;
  scoreEl.textContent = '0';
  // Hidden during the round so a second click can't start another spawn chain; finish() shows it
  // again after roundOver().
  goBtn.hidden = true;
  msgEl.textContent = 'Tap each target before it fades.';
  endsAt = Date.now() + ROUND_MS;
  spawn();
}

function finish() {
  clearTimeout(timer);
  for (const t of field.querySelectorAll('.target')) t.remove();
  msgEl.textContent = `Time! ${score} hit, ${missed} missed.`;
  roundOver().then(() => {
    goBtn.textContent = 'Play again';
    goBtn.hidden = false;
  });
}

goBtn.addEventListener('click', start);
ready();
