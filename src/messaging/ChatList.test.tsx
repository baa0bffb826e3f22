import { act, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatList } from './ChatList';

interface Observed {
  callback: ResizeObserverCallback;
  targets: Element[];
}
let observers: Observed[] = [];
const realObserver = globalThis.ResizeObserver;

class FakeResizeObserver {
  private readonly record: Observed;
  constructor(callback: ResizeObserverCallback) {
    this.record = { callback, targets: [] };
    observers.push(this.record);
  }
  observe(target: Element) {
    this.record.targets.push(target);
  }
  unobserve(target: Element) {
    this.record.targets = this.record.targets.filter((t) => t !== target);
  }
  disconnect() {
    this.record.targets = [];
  }
}

beforeEach(() => {
  observers = [];
  globalThis.ResizeObserver = FakeResizeObserver as unknown as typeof ResizeObserver;
});
afterEach(() => {
  globalThis.ResizeObserver = realObserver;
});

/** Gives the element the sizes a browser would lay out, and a scroll position that sticks. */
function laidOut(el: HTMLElement, sizes: { client: number; content: number }) {
  let top = 0;
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => sizes.client });
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => sizes.content });
  Object.defineProperty(el, 'scrollTop', {
    configurable: true,
    get: () => top,
    set: (v: number) => {
      top = Math.max(0, Math.min(v, sizes.content - sizes.client));
    },
  });
}

const items = Array.from({ length: 30 }, (_, i) => `m${i}`);

describe('ChatList', () => {
  it('draws the rows in view first and the overscan once the page is idle', () => {
    const idle: IdleRequestCallback[] = [];
    const real = globalThis.requestIdleCallback;
    globalThis.requestIdleCallback = ((cb: IdleRequestCallback) =>
      idle.push(cb)) as typeof requestIdleCallback;
    try {
      const many = Array.from({ length: 100 }, (_, i) => `r${i}`);
      render(
        <ChatList
          items={many}
          keyOf={(m) => m}
          estimate={() => 50}
          renderRow={(m) => <p>{m}</p>}
          label="Chat"
        />,
      );
      const drawn = () => screen.getAllByText(/^r\d+$/).map((p) => p.textContent);
      const first = drawn();
      expect(first.at(-1)).toBe('r99');
      expect(first.length).toBeLessThan(25);
      // A short idle period is let go by; a long one draws the rest.
      act(() => {
        for (const cb of idle.splice(0)) cb({ didTimeout: false, timeRemaining: () => 2 });
      });
      expect(drawn()).toEqual(first);
      act(() => {
        for (const cb of idle.splice(0)) cb({ didTimeout: false, timeRemaining: () => 40 });
      });
      const wide = drawn();
      expect(wide.length).toBeGreaterThan(first.length);
      expect(wide.at(-1)).toBe('r99');
    } finally {
      globalThis.requestIdleCallback = real;
    }
  });

  it('follows the end when its area gets shorter, with no change of the list', () => {
    render(
      <ChatList
        items={items}
        keyOf={(m) => m}
        estimate={() => 50}
        renderRow={(m) => <p>{m}</p>}
        label="Chat"
      />,
    );
    const list = screen.getByRole('log', { name: 'Chat' });
    const sizes = { client: 600, content: 1500 };
    laidOut(list, sizes);
    list.scrollTop = 900;
    // A soft keyboard takes 260 px: the browser keeps the offset, the end drops out of view.
    sizes.client = 340;
    act(() => {
      for (const o of observers) if (o.targets.includes(list)) o.callback([], o as never);
    });
    expect(list.scrollTop).toBe(1500 - 340);
  });
});
