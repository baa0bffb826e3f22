import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blockInput, guardTaps, INPUT_BLOCK_MS } from './inputGuards';

let area: HTMLDivElement;
let button: HTMLButtonElement;
let taps: number;

beforeEach(() => {
  area = document.createElement('div');
  button = document.createElement('button');
  area.append(button);
  document.body.append(area);
  taps = 0;
  button.addEventListener('click', () => taps++);
});

afterEach(() => {
  area.remove();
  vi.useRealTimers();
});

const touch = (type: string, x: number, y: number) =>
  button.dispatchEvent(
    new TouchEvent(type, {
      bubbles: true,
      touches: type === 'touchend' ? [] : [{ clientX: x, clientY: y } as Touch],
    }),
  );

describe('input block', () => {
  const shields = () => area.querySelectorAll('[data-input-blocked]');

  it('lays a shield over the content for 350 ms and never styles the content itself', () => {
    vi.useFakeTimers();
    blockInput(area);
    expect(shields()).toHaveLength(1);
    vi.advanceTimersByTime(INPUT_BLOCK_MS - 1);
    expect(shields()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(shields()).toHaveLength(0);
    // An inherited style on the content would be recalculated for the whole screen.
    expect(area.getAttribute('style')).toBeNull();
  });

  it('a cancelled block takes its shield away at once, and only its own', () => {
    vi.useFakeTimers();
    const first = blockInput(area);
    blockInput(area);
    first();
    expect(shields()).toHaveLength(1);
    vi.advanceTimersByTime(INPUT_BLOCK_MS);
    expect(shields()).toHaveLength(0);
  });
});

// jsdom has no PointerEvent: a mouse event with the pointer fields stands in.
const pointer = (type: string, x: number, y: number, pointerType = 'touch') => {
  const event = new MouseEvent(type, { bubbles: true, clientX: x, clientY: y, buttons: 1 });
  Object.defineProperties(event, { pointerType: { value: pointerType }, isPrimary: { value: true } });
  button.dispatchEvent(event);
};

describe('tap versus swipe', () => {
  it.each([
    ['touch', [10, 0], 0],
    ['touch', [3, 4], 1],
    ['mouse', [0, 12], 0],
  ])('a %s pointer moved by %j with no touch events', (pointerType, [dx, dy], expected) => {
    guardTaps(area);
    pointer('pointerdown', 50, 50, pointerType);
    pointer('pointermove', 50 + dx, 50 + dy, pointerType);
    button.click();
    expect(taps).toBe(expected);
  });

  it.each([
    ['a still tap', [0, 0], 1],
    ['a slight wobble', [6, 7], 1],
    ['a 10 px drag', [10, 0], 0],
    ['a vertical scroll', [0, 9], 0],
  ])('%s', (_name, [dx, dy], expected) => {
    guardTaps(area);
    touch('touchstart', 100, 100);
    touch('touchmove', 100 + dx, 100 + dy);
    button.click();
    expect(taps).toBe(expected);
  });

  it('swallows only the one click of a moved touch; a new touch clears the mark', () => {
    guardTaps(area);
    touch('touchstart', 0, 0);
    touch('touchmove', 20, 0);
    touch('touchstart', 50, 50);
    button.click();
    expect(taps).toBe(1);
  });
});
