// Swipe maze: a swipe rolls the ball until it meets a wall or a turning; reach the flag.
// Each level is a new maze, one cell larger, made the same way every time.
const { intParam, onSwipe, ready, roundOver, seeded } = window.tazuGm;
const S = 400;
const canvas = document.getElementById('maze');
const ctx = canvas.getContext('2d');
const scoreEl = document.getElementById('score');
const msgEl = document.getElementById('msg');
const css = getComputedStyle(document.body);
const STEP = { up: [0, -1, 1], down: [0, 1, 4], left: [-1, 0, 8], right: [1, 0, 2] };
let level = intParam('level', 1, 1, 30);
let n;
let walls; // per cell: bits 1 top, 2 right, 4 bottom, 8 left (a set bit is an open side)
let ball;

function build() {
  n = Math.min(16, 4 + level);
  const random = seeded(level * 7727 + n);
  walls = new Array(n * n).fill(0);
  const seen = new Set([0]);
  const path = [0];
  while (path.length) {
    const at = path[path.length - 1];
    const x = at % n;
    const y = Math.floor(at / n);
    const next = Object.values(STEP)
      .map(([dx, dy, bit]) => [x + dx, y + dy, bit])
      .filter(([nx, ny]) => nx >= 0 && ny >= 0 && nx < n && ny < n && !seen.has(ny * n + nx));
    if (!next.length) {
      path.pop();
      continue;
    }
    const [nx, ny, bit] = next[Math.floor(random() * next.length)];
    const to = ny * n + nx;
    walls[at] |= bit;
    walls[to] |= bit === 1 ? 4 : bit === 4 ? 1 : bit === 2 ? 8 : 2;
    seen.add(to);
    path.push(to);
  }
  ball = 0;
  scoreEl.textContent = `Level ${level}`;
  msgEl.textContent = 'Swipe to roll the ball to the flag.';
  draw();
}

function openSides(cell) {
  return [1, 2, 4, 8].filter((b) => walls[cell] & b).length;
}

function roll(dir) {
  if (window.tazuGm.paused) return;
  const [dx, dy, bit] = STEP[dir];
  let moved = false;
  // Rolls on while the way ahead is open and the cell is a plain corridor.
  while (walls[ball] & bit) {
    ball += dy * n + dx;
    moved = true;
    if (ball === n * n - 1 || openSides(ball) !== 2) break;
  }
  if (!moved) return;
  draw();
  if (ball === n * n - 1) {
    msgEl.textContent = 'Well done!';
    roundOver().then(() => {
      level += 1;
      build();
    });
  }
}

function draw() {
  const c = S / n;
  ctx.clearRect(0, 0, S, S);
  ctx.strokeStyle = css.getPropertyValue('--fg');
  ctx.lineWidth = 3;
  ctx.lineCap = 'round';
  const line = (x1, y1, x2, y2) => {
    ctx.moveTo(x1, y1);
    ctx.lineTo(x2, y2);
  };
  ctx.beginPath();
  walls.forEach((open, i) => {
    const x = (i % n) * c;
    const y = Math.floor(i / n) * c;
    if (!(open & 1)) line(x, y, x + c, y);
    if (!(open & 2)) line(x + c, y, x + c, y + c);
    if (!(open & 4)) line(x, y + c, x + c, y + c);
    if (!(open & 8)) line(x, y, x, y + c);
  });
  ctx.stroke();
  ctx.fillStyle = css.getPropertyValue('--accent2');
  ctx.fillRect(S - c * 0.75, S - c * 0.75, c * 0.5, c * 0.5);
  ctx.fillStyle = css.getPropertyValue('--accent');
  ctx.beginPath();
  ctx.arc(((ball % n) + 0.5) * c, (Math.floor(ball / n) + 0.5) * c, c * 0.32, 0, Math.PI * 2);
  ctx.fill();
}

onSwipe(canvas, roll);
build();
ready();
