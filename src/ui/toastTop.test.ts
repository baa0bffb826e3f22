/*
 * Checks the top offset toastTop gives for chrome placed by hand, since the test DOM does no
 * layout and real boxes would be empty. In these cases the answer is 8 px below the lowest bar
 * that counts, or 16 when none does. The table covers boxes and visibility; the later tests add
 * hit testing, through document functions they define and remove again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toastTop } from './Toasts';

type Rect = { top: number; height: number; left?: number; width?: number };

/**
 * Overrides the measurement on this one element. Bottom and right are derived from the rest so
 * that a box cannot contradict itself; the default width fills the frame.
 */
function place(el: Element, { top, height, left = 0, width = 360 }: Rect) {
  el.getBoundingClientRect = () =>
    ({ top, height, left, width, bottom: top + height, right: left + width, x: left, y: top }) as DOMRect;
}

/** A 360 × 760 frame holding the given pieces, each with its box. */
function frameOf(pieces: { html: string; rect: Rect }[]): HTMLElement {
  const frame = document.createElement('div');
  place(frame, { top: 0, height: 760 });
  for (const piece of pieces) {
    const holder = document.createElement('div');
    holder.innerHTML = piece.html;
    const el = holder.firstElementChild as HTMLElement;
    place(el, piece.rect);
    frame.append(el);
  }
  document.body.append(frame);
  return frame;
}

const banner = { html: '<div data-toast-clear>offline</div>', rect: { top: 0, height: 52 } };
/**
 * Starts where the banner ends: its bottom is 52 + 56 = 108, which gives the 116 expected below.
 */
const header = { html: '<header>title</header>', rect: { top: 52, height: 56 } };

describe('toastTop', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    vi.restoreAllMocks();
  });

  it.each([
    ['no frame', null, 16],
    ['nothing to keep clear of', [], 16],
    ['the offline banner alone', [banner], 60],
    ['banner, then a top bar under it', [banner, header], 116],
    [
      'a marked Back button taller than the bar',
      [header, { html: '<button data-toast-clear>Back</button>', rect: { top: 56, height: 80, width: 44 } }],
      144,
    ],
    ['a header in a bottom sheet', [{ html: '<header>sheet</header>', rect: { top: 420, height: 56 } }], 16],
    [
      'a hidden tab’s header',
      [{ html: '<header style="visibility:hidden">tab</header>', rect: { top: 0, height: 90 } }],
      16,
    ],
    ['a header not laid out', [{ html: '<header>gone</header>', rect: { top: 0, height: 0 } }], 16],
  ])('%s', (_name, pieces, top) => {
    // Null stands for no frame at all, while an empty list builds a frame with nothing in it.
    expect(toastTop(pieces === null ? null : frameOf(pieces))).toBe(top);
  });

  it('leaves out chrome under a sheet or another screen, but not chrome under a toast', () => {
    const frame = frameOf([header]);
    const bar = frame.querySelector('header') as HTMLElement;
    const toast = document.createElement('li');
    const toaster = document.createElement('ol');
    toaster.setAttribute('data-sonner-toaster', '');
    toaster.append(toast);
    const backdrop = document.createElement('div');
    frame.append(backdrop, toaster);
    // Stands for whatever lies topmost at the probed point; at first that is a backdrop covering
    // the bar.
    const hit = vi.fn<(x: number, y: number) => Element | null>(() => backdrop);
    Object.defineProperty(document, 'elementFromPoint', { value: hit, configurable: true });
    expect(toastTop(frame)).toBe(16);
    // The probe is the middle of the header: 360 / 2 = 180 across and 52 + 56 / 2 = 80 down.
    expect(hit).toHaveBeenCalledWith(180, 80);
    // A toast lying over the bar must not make the bar count as covered, or the toast's own
    // presence would change its position.
    hit.mockReturnValue(toast);
    expect(toastTop(frame)).toBe(116);
    hit.mockReturnValue(bar);
    expect(toastTop(frame)).toBe(116);
    // Removes the property defined on the document itself, so later tests do not hit this mock.
    Reflect.deleteProperty(document, 'elementFromPoint');
  });

  it('looks under the input block laid over a new screen', () => {
    const frame = frameOf([header]);
    const bar = frame.querySelector('header') as HTMLElement;
    const shield = document.createElement('div');
    shield.setAttribute('data-input-blocked', '');
    const backdrop = document.createElement('div');
    frame.append(shield, backdrop);
    // The list runs from the topmost element down: the input block first, then the bar directly
    // under it.
    const hits = vi.fn<(x: number, y: number) => Element[]>(() => [shield, bar]);
    Object.defineProperty(document, 'elementFromPoint', { value: () => shield, configurable: true });
    Object.defineProperty(document, 'elementsFromPoint', { value: hits, configurable: true });
    expect(toastTop(frame)).toBe(116);
    // Only the input block is looked through. A backdrop between it and the bar still covers the
    // bar, so the offset falls back to 16.
    hits.mockReturnValue([shield, backdrop, bar]);
    expect(toastTop(frame)).toBe(16);
    Reflect.deleteProperty(document, 'elementFromPoint');
    Reflect.deleteProperty(document, 'elementsFromPoint');
  });
});
