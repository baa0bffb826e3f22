// Memory pairs: turn two cards at a time; a matching pair stays face up.
const { intParam, ready, roundOver, seeded } = window.tazuGm;
const SYMBOLS = ['★', '●', '▲', '■', '♥', '♦', '♣', '♠', '✚', '☾', '☀', '♪'];
/**
 * The symbol count is the upper bound, since each pair needs a symbol of its own.
 */
const pairs = intParam('pairs', 6, 2, SYMBOLS.length);
/**
 * Seeded once per page load: a reload deals the same first layout, "Play again" the next one in
 * the sequence.
 */
const random = seeded(intParam('level', 1, 1, 99) * 104729);
const cardsEl = document.getElementById('cards');
const scoreEl = document.getElementById('score');
const msgEl = document.getElementById('msg');
/**
 * The cards turned up and not yet settled, two at most.
 */
let open = [];
let moves = 0;
let found = 0;

// Up to 8 pairs (16 cards) fit four columns; from 9 pairs (18 cards) there are five.
cardsEl.style.gridTemplateColumns = `repeat(${pairs > 8 ? 5 : 4}, 1fr)`;

const movesText = (n) => `${n} ${n === 1 ? 'move' : 'moves'}`;

/**
 * A Fisher-Yates shuffle on a copy: going down from the end, each place swaps with a random one at
 * or before it, so the list passed in keeps its order.
 */
function shuffled(list) {
  const a = [...list];
  for (let i = a.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [a[i], a[j]] = [a[j], a[i]];
  }
  return a;
}

function deal() {
  open = [];
  moves = 0;
  found = 0;
  scoreEl.textContent = movesText(0);
  msgEl.textContent = 'Tap two cards to find a pair.';
  const deck = shuffled(SYMBOLS.slice(0, pairs).flatMap((s) => [s, s]));
  cardsEl.replaceChildren(
    ...deck.map((symbol, i) => {
      const card = document.createElement('button');
      card.type = 'button';
      card.className = 'card';
      card.textContent = symbol;
      card.dataset.symbol = symbol;
      card.setAttribute('aria-pressed', 'false');
      // The label overrides the button's text for screen readers, so they hear the position and
      // not the symbol until turn() changes it.
      card.setAttribute('aria-label', `Card ${i + 1}`);
      card.addEventListener('click', () => turn(card));
      return card;
    }),
  );
}

function turn(card) {
  // Ignores taps while two unlike cards wait to be turned back. The open.includes check matters
  // too: a card tapped twice would otherwise match itself.
  if (window.tazuGm.paused || open.length === 2 || card.classList.contains('done') || open.includes(card))
    return;
  card.setAttribute('aria-pressed', 'true');
  card.setAttribute('aria-label', card.dataset.symbol);
  open.push(card);
  if (open.length < 2) return;
  moves += 1;
  scoreEl.textContent = movesText(moves);
  const [a, b] = open;
  if (a.dataset.symbol === b.dataset.symbol) {
    a.classList.add('done');
    b.classList.add('done');
    open = [];
    found += 1;
    if (found === pairs) finish();
    return;
  }
  // Until the timer fires, open still holds both cards, which is what blocks a third. The label
  // goes back to the card's position, counted from 1 as in deal().
  setTimeout(() => {
    for (const c of [a, b]) {
      c.setAttribute('aria-pressed', 'false');
      c.setAttribute('aria-label', `Card ${[...cardsEl.children].indexOf(c) + 1}`);
    }
    open = [];
  }, 700);
}

function finish() {
  const text = `All pairs in ${movesText(moves)}!`;
  msgEl.textContent = text;
  // On the first finished round this waits for the ad break, so the button appears once the cards
  // can be turned again.
  roundOver().then(() => {
    const again = document.createElement('button');
    again.className = 'gm-btn';
    again.textContent = 'Play again';
    again.addEventListener('click', deal);
    msgEl.replaceChildren(`${text} `, again);
  });
}

deal();
ready();
