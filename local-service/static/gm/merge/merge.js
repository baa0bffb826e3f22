// Tile merge: swipe to slide every tile; two equal tiles that meet become one of twice the value.
const { intParam, onSwipe, ready, roundOver, seeded } = window.tazuGm;
const size = intParam('size', 4, 3, 6);
/**
 * Tiles are powers of two and the win check is "at least", so a goal of 300 is met by the 512
 * tile.
 */
const goal = intParam('goal', 256, 16, 4096);
/**
 * Seeded once per page load: a level opens with the same board after a reload, while "Play again"
 * continues the sequence and deals different tiles.
 */
const random = seeded(intParam('level', 1, 1, 99) * 7919);
const boardEl = document.getElementById('board');
const scoreEl = document.getElementById('score');
const msgEl = document.getElementById('msg');
let grid;
let score;
let over;

boardEl.style.gridTemplateColumns = `repeat(${size}, 1fr)`;
boardEl.style.gridTemplateRows = `repeat(${size}, 1fr)`;
/**
 * Cells are appended row by row, so cells[i] shows grid[i]; on a board of 4, index 6 is row 1,
 * column 2.
 */
const cells = Array.from({ length: size * size }, () => {
  const c = document.createElement('div');
  c.className = 'cell';
  boardEl.append(c);
  return c;
});

/**
 * Puts a 2 (nine times in ten) or a 4 on a random empty square, where 0 means empty; a full board
 * is left as it is.
 */
function addTile() {
  const free = grid.flatMap((v, i) => (v === 0 ? [i] : []));
  if (free.length) grid[free[Math.floor(random() * free.length)]] = random() < 0.9 ? 2 : 4;
}

function draw() {
  grid.forEach((v, i) => {
    cells[i].textContent = v ? String(v) : '';
    if (v) cells[i].dataset.v = String(v);
    else delete cells[i].dataset.v;
    cells[i].toggleAttribute('data-big', v >= 64);
  });
  scoreEl.textContent = String(score);
}

/** Slides one line toward its start, merging each pair once. */
function slide(line) {
  // Gaps go first, so tiles parted by empty squares can meet. The extra i++ skips the partner just
  // used, so a merged tile can't merge again: 2 2 2 2 becomes 4 4 0 0 and adds 8 to the score.
  const tiles = line.filter((v) => v);
  const out = [];
  for (let i = 0; i < tiles.length; i++) {
    if (tiles[i] === tiles[i + 1]) {
      out.push(tiles[i] * 2);
      score += tiles[i] * 2;
      i++;
    } else out.push(tiles[i]);
  }
  while (out.length < line.length) out.push(0);
  return out;
}

/**
 * Lists the grid indexes of each row or column, starting at the edge the tiles slide toward, so
 * slide() needs just one direction. On a board of 4, the first line is 3 2 1 0 for 'right' and 0 4
 * 8 12 for 'up'.
 */
function lines(dir) {
  const idx = [];
  for (let a = 0; a < size; a++) {
    const line = [];
    for (let b = 0; b < size; b++) {
      const [r, c] =
        dir === 'left'
          ? [a, b]
          : dir === 'right'
            ? [a, size - 1 - b]
            : dir === 'up'
              ? [b, a]
              : [size - 1 - b, a];
      line.push(r * size + c);
    }
    idx.push(line);
  }
  return idx;
}

function canMove() {
  return grid.some((v, i) => {
    if (!v) return true;
    // Looking right and down covers each neighbouring pair once. The modulo stops a row's last
    // tile from matching the next row's first; below the bottom row the lookup is undefined and
    // matches nothing.
    const right = (i + 1) % size !== 0 && grid[i + 1] === v;
    return right || grid[i + size] === v;
  });
}

function move(dir) {
  if (over || window.tazuGm.paused) return;
  let changed = false;
  for (const line of lines(dir)) {
    const after = slide(line.map((i) => grid[i]));
    line.forEach((i, k) => {
      if (grid[i] !== after[k]) changed = true;
      grid[i] = after[k];
    });
  }
  // A swipe that shifts nothing costs no turn and brings no new tile.
  if (!changed) return;
  addTile();
  draw();
  // Checked after addTile(), because the new tile may fill the last gap and end the game.
  const won = grid.some((v) => v >= goal);
  if (won || !canMove()) finish(won ? `You made ${goal}!` : 'No moves left.');
}

function finish(text) {
  over = true;
  msgEl.textContent = text;
  // The button waits for roundOver(), so a new game can't start under the ad break; until start()
  // resets it, over blocks swipes.
  roundOver().then(() => {
    const again = document.createElement('button');
    again.className = 'gm-btn';
    again.textContent = 'Play again';
    again.addEventListener('click', start);
    msgEl.replaceChildren(`${text} `, again);
  });
}

function start() {
  grid = new Array(size * size).fill(0);
  score = 0;
  over = false;
  addTile();
  addTile();
  msgEl.textContent = `Swipe to slide the tiles; reach ${goal}.`;
  draw();
}

onSwipe(boardEl, move);
start();
ready();
