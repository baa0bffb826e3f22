import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppFrame } from './AppFrame';
import { BottomSheet } from './BottomSheet';
import { ScreenContainer } from './ScreenContainer';

function Harness({ nested = false }: { nested?: boolean }) {
  const [open, setOpen] = useState(false);
  const [inner, setInner] = useState(false);
  return (
    <AppFrame>
      <ScreenContainer shown={false}>
        <p>hidden tab</p>
      </ScreenContainer>
      <ScreenContainer shown>
        <button type="button" onClick={() => setOpen(true)}>
          open
        </button>
      </ScreenContainer>
      <BottomSheet open={open} title="Outer" onClose={() => setOpen(false)}>
        <button type="button">first</button>
        {nested && (
          <button type="button" onClick={() => setInner(true)}>
            more
          </button>
        )}
      </BottomSheet>
      <BottomSheet open={inner} title="Inner" onClose={() => setInner(false)}>
        <button type="button">inner action</button>
      </BottomSheet>
    </AppFrame>
  );
}

function containers() {
  const [hidden, shown] = Array.from(document.querySelectorAll<HTMLElement>('[data-screen-container]'));
  return { hidden, shown };
}

describe('BottomSheet', () => {
  it('takes focus without scrolling the frame, and gives it back the same way', async () => {
    render(<Harness />);
    const opener = screen.getByRole('button', { name: 'open' });
    opener.focus();
    const focus = vi.spyOn(HTMLElement.prototype, 'focus');
    fireEvent.click(opener);
    const dialog = await screen.findByRole('dialog', { name: 'Outer' });
    await waitFor(() => expect(focus.mock.contexts).toContain(dialog));
    fireEvent.keyDown(document, { key: 'Escape' });
    await waitFor(() => expect(focus.mock.contexts).toContain(opener));
    for (const args of focus.mock.calls) expect(args[0]).toEqual({ preventScroll: true });
    focus.mockRestore();
  });

  it('locks the visible container while open and restores its setting on close', async () => {
    render(<Harness />);
    const { hidden, shown } = containers();
    shown.style.overflowY = 'scroll';
    fireEvent.click(screen.getByRole('button', { name: 'open' }));

    const dialog = await screen.findByRole('dialog', { name: 'Outer' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(shown.style.overflowY).toBe('hidden');
    expect(hidden.style.overflowY).toBe('');

    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(shown.style.overflowY).toBe('scroll');
  });

  it('closes on Escape and gives focus back to the opener', async () => {
    render(<Harness />);
    const opener = screen.getByRole('button', { name: 'open' });
    opener.focus();
    fireEvent.click(opener);
    const dialog = await screen.findByRole('dialog');
    expect(dialog.contains(document.activeElement)).toBe(true);

    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(document.activeElement).toBe(opener);
  });

  it('keeps Tab inside the sheet', async () => {
    render(<Harness />);
    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    await screen.findByRole('dialog');
    const first = screen.getByRole('button', { name: 'first' });
    first.focus();
    fireEvent.keyDown(first, { key: 'Tab' });
    expect(document.activeElement).toBe(first);
    fireEvent.keyDown(first, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(first);
  });

  it('nests: Escape closes the inner sheet only, and the lock ends with the last sheet', async () => {
    render(<Harness nested />);
    const { shown } = containers();
    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    fireEvent.click(await screen.findByRole('button', { name: 'more' }));
    await screen.findByRole('dialog', { name: 'Inner' });

    fireEvent.keyDown(document.body, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Inner' })).toBeNull());
    expect(screen.getByRole('dialog', { name: 'Outer' })).toBeTruthy();
    expect(shown.style.overflowY).toBe('hidden');

    fireEvent.keyDown(document.body, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(shown.style.overflowY).toBe('');
  });

  it('draws nothing without an app frame', () => {
    render(
      <BottomSheet open title="Alone" onClose={() => {}}>
        <p>content</p>
      </BottomSheet>,
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText('content')).toBeNull();
  });
});
