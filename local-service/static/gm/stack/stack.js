// Sky stack: a block slides over the tower; tap to drop it. Whatever hangs over is cut off,
// and the next block is only as wide as what stayed. A block that misses ends the round.
const { intParam, ready, roundOver } = window.tazuGm;
const W = 300;
const H = 480;
const ROW = 24;
/** Units the block slides per frame of a 60 Hz display; it moves by elapsed time whatever the rate. */
const speed = 1.2 + intParam('speed', 1, 1, 4) * 0.6;
const FRAME_MS = 1000 / 60;
/** A longer gap (a hidden page, a stall) moves no further than this. */
const MAX_STEP_MS = 100;
const canvas = document.getElementById('tower');
const ctx = canvas.getContext('2d');
const scoreEl = document.getElementById('score');
const msgEl = document.getElementById('msg');
const css = getComputedStyle(document.body);
let blocks;
let moving;
let dir;
let over;
let lastFrame = null;

function start() {
  blocks = [{ x: 75, w: 150 }];
  moving = { x: 0, w: 150 };
  dir = 1;
  over = false;
  scoreEl.textContent = '0';
  msgEl.textContent = 'Tap to drop the moving block on the tower.';
}

function drop() {
  if (window.tazuGm.paused) return;
  if (over) return start();
  const top = blocks[blocks.length - 1];
  const left = Math.max(top.x, moving.x);
  const right = Math.min(top.x + top.w, moving.x + moving.w);
  if (right - left < 2) {
    over = true;
    const text = `Tower of ${blocks.length - 1}! Tap to play again.`;
    msgEl.textContent = text;
    roundOver();
    return;
  }
  blocks.push({ x: left, w: right - left });
  moving = { x: dir > 0 ? 0 : W - (right - left), w: right - left };
  scoreEl.textContent = String(blocks.length - 1);
}

function frame(t) {
  const step = lastFrame === null ? 0 : Math.min(MAX_STEP_MS, Math.max(0, t - lastFrame));
  lastFrame = t;
  if (!over && !window.tazuGm.paused) {
    moving.x += (dir * speed * step) / FRAME_MS;
    if (moving.x + moving.w >= W) {
      moving.x = W - moving.w;
      dir = -1;
    } else if (moving.x <= 0) {
      moving.x = 0;
      dir = 1;
    }
  }
  ctx.clearRect(0, 0, W, H);
  // The tower scrolls down once it would leave the top.
  const shift = Math.max(0, (blocks.length + 2) * ROW - H);
  blocks.forEach((b, i) => {
    ctx.fillStyle = i % 2 ? css.getPropertyValue('--accent') : css.getPropertyValue('--accent2');
    ctx.fillRect(b.x, H - (i + 1) * ROW + shift, b.w, ROW - 2);
  });
  if (!over) {
    ctx.fillStyle = css.getPropertyValue('--fg');
    ctx.fillRect(moving.x, H - (blocks.length + 1) * ROW + shift, moving.w, ROW - 2);
  }
  requestAnimationFrame(frame);
}

canvas.addEventListener('pointerdown', (e) => {
  e.preventDefault();
  drop();
});
window.addEventListener('keydown', (e) => {
  if (e.key === ' ' || e.key === 'Enter') drop();
});
start();
requestAnimationFrame(frame);
ready();
