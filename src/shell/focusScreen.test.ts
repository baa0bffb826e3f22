import { afterEach, describe, expect, it, vi } from 'vitest';
import { focusShownScreen } from './focusScreen';

const tasks = () => new Promise((done) => setTimeout(done, 0));

describe('focus on the shown screen', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  it('focuses a heading only after a frame that holds it, not from a frame drawn before it came', async () => {
    const frame: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frame.push(callback));
    const root = document.createElement('main');
    document.body.append(root);
    const stop = focusShownScreen(root);

    // A frame with the spinner alone, then the screen's render in the next task, before that frame's
    // follow-up task: focusing then would lay out a screen nobody has seen drawn yet.
    for (const callback of frame.splice(0)) callback(performance.now());
    const heading = document.createElement('h1');
    heading.textContent = 'Sign in';
    root.append(heading);
    await tasks();
    expect(document.activeElement).not.toBe(heading);

    // The frame that draws it.
    expect(frame).toHaveLength(1);
    for (const callback of frame.splice(0)) callback(performance.now());
    await tasks();
    expect(document.activeElement).toBe(heading);
    expect(heading.getAttribute('tabindex')).toBe('-1');
    stop();
  });
});
