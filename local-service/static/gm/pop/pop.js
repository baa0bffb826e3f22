// Bubble pop: bubbles rise from the bottom; tap to pop them. Ten that get away end the round.
const { intParam, ready, roundOver } = window.tazuGm;
const W = 360;
const H = 560;
const MAX_ESCAPED = 10;
const speed = intParam('speed', 1, 1, 4);
/** Bubble speeds are in units per frame of a 60 Hz display; they move by elapsed time whatever the rate. */
const FRAME_MS = 1000 / 60;
/** A longer gap (a hidden page, a stall) moves no further than this. */
const MAX_STEP_MS = 100;
const canvas = document.getElementById('sky');
const ctx = canvas.getContext('2d');
const scoreEl = document.getElementById('score');
const msgEl = document.getElementById('msg');
const css = getComputedStyle(document.body);
let bubbles;
let score;
let escaped;
let over;
let nextAt;
let lastFrame = null;

function start() {
  bubbles = [];
  score = 0;
  escaped = 0;
  over = false;
  nextAt = 0;
  scoreEl.textContent = '0';
  msgEl.textContent = 'Tap the bubbles before they float away.';
}

function frame(t) {
  const step = lastFrame === null ? 0 : Math.min(MAX_STEP_MS, Math.max(0, t - lastFrame));
  lastFrame = t;
  if (!over && !window.tazuGm.paused) {
    if (t >= nextAt) {
      const r = 18 + Math.random() * 22;
      bubbles.push({ x: r + Math.random() * (W - 2 * r), y: H + r, r, v: 0.6 + speed * 0.4 + Math.random() });
      nextAt = t + 900 / speed;
    }
    for (const b of bubbles) b.y -= (b.v * step) / FRAME_MS;
    const gone = bubbles.filter((b) => b.y < -b.r).length;
    if (gone) {
      escaped += gone;
      bubbles = bubbles.filter((b) => b.y >= -b.r);
      if (escaped >= MAX_ESCAPED) {
        over = true;
        msgEl.textContent = `${score} popped! Tap to play again.`;
        roundOver();
      }
    }
  }
  ctx.clearRect(0, 0, W, H);
  for (const b of bubbles) {
    ctx.beginPath();
    ctx.arc(b.x, b.y, b.r, 0, Math.PI * 2);
    ctx.fillStyle = css.getPropertyValue('--accent2');
    ctx.globalAlpha = 0.5;
    ctx.fill();
    ctx.globalAlpha = 1;
    ctx.strokeStyle = css.getPropertyValue('--fg');
    ctx.lineWidth = 2;
    ctx.stroke();
  }
  requestAnimationFrame(frame);
}

canvas.addEventListener('pointerdown', (e) => {
  e.preventDefault();
  if (window.tazuGm.paused) return;
  if (over) return start();
  const box = canvas.getBoundingClientRect();
  const x = ((e.clientX - box.left) / box.width) * W;
  const y = ((e.clientY - box.top) / box.height) * H;
  // A finger is wider than a mouse pointer: a few units of slack around each bubble.
  const hit = bubbles.findIndex((b) => Math.hypot(b.x - x, b.y - y) <= b.r + 8);
  if (hit < 0) return;
  bubbles.splice(hit, 1);
  score += 1;
  scoreEl.textContent = String(score);
});
start();
requestAnimationFrame(frame);
ready();
