/*
 * Renders small shared components and checks what a user would find: roles, names, styles and
 * texts. The toast tests call plain functions from outside the component tree and then look for
 * the result in the document, so those calls are wrapped in act once a ToastArea is mounted.
 * Toasts can outlast the test that raised them, which is why texts differ from test to test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { AppFrame } from './AppFrame';
import { AppLogo } from './AppLogo';
import { CoinIcon } from './CoinIcon';
import { PageHeader, PrimaryButton } from './Controls';
import { ImageWithFallback } from './ImageWithFallback';
import { ErrorState } from './States';
import { dismissToast, loadingToast, showToast, ToastArea } from './Toasts';

describe('shared pieces', () => {
  it('replaces a picture that fails to load by the placeholder', () => {
    render(<ImageWithFallback src="/missing.png" alt="Portrait" />);
    fireEvent.error(screen.getByRole('img', { name: 'Portrait' }));
    expect(screen.getByRole('img', { name: 'Error loading image' })).toBeTruthy();
    expect(screen.queryByRole('img', { name: 'Portrait' })).toBeNull();
  });

  // The radius is 0.28 of the size in each row, for example 50 × 0.28 = 14. The sizes 44 and 50
  // bracket the switch from the smaller icon file to the larger.
  it.each([
    [26, '/icons/icon-96.png', '7.28px'],
    [44, '/icons/icon-96.png', '12.32px'],
    [50, '/icons/icon-192.png', '14px'],
    [72, '/icons/icon-192.png', '20.16px'],
  ])('draws the logo at %i px from %s, with its radius', (size, src, radius) => {
    render(<AppLogo size={size} />);
    const logo = screen.getByRole('img', { name: 'Tazu logo' }) as HTMLImageElement;
    expect(logo.getAttribute('src')).toBe(src);
    expect(logo.style.borderRadius).toBe(radius);
  });

  it('gives each coin its own gradient', () => {
    const { container } = render(
      <>
        <CoinIcon />
        <CoinIcon />
      </>,
    );
    // A url(#id) fill is looked up in the whole document, so two coins sharing an id would both
    // depend on the first one's gradient.
    const ids = Array.from(container.querySelectorAll('linearGradient')).map((g) => g.id);
    expect(new Set(ids).size).toBe(2);
    const fills = Array.from(container.querySelectorAll('circle[fill^="url"]')).map((c) =>
      c.getAttribute('fill'),
    );
    // Both lists are in document order, so equality means each circle points at the gradient of
    // its own coin.
    expect(fills).toEqual(ids.map((id) => `url(#${id})`));
  });

  it('runs the actions of the header, the error state and the primary button', () => {
    const back = vi.fn();
    const retry = vi.fn();
    render(
      <>
        <PageHeader title="Wallet" onBack={back} />
        <ErrorState onRetry={retry} />
        <PrimaryButton disabled>Go</PrimaryButton>
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    const primary = screen.getByRole('button', { name: 'Go' }) as HTMLButtonElement;
    expect(back).toHaveBeenCalledOnce();
    expect(retry).toHaveBeenCalledOnce();
    expect(primary.disabled).toBe(true);
    // A button without a type submits the form around it; this one must not.
    expect(primary.type).toBe('button');
    expect(screen.getByText('Something went wrong')).toBeTruthy();
  });

  it('keeps toasts asked for before the area mounts and shows them once it does', async () => {
    showToast('First');
    showToast('Second', 'error');
    const dropped = loadingToast('Never shown');
    const kept = loadingToast('Still working');
    // Dismissed while still waiting for an area, so it must be dropped from what is shown later.
    dropped.dismiss();
    expect(screen.queryByText('First')).toBeNull();

    render(<ToastArea />);
    const texts = () =>
      Array.from(document.querySelectorAll('[data-sonner-toast]')).map((t) => t.textContent);
    // Sorted because the stacking order of the toasts does not matter here.
    await waitFor(() => expect(texts().sort()).toEqual(['First', 'Second', 'Still working']));
    expect(screen.queryByText('Never shown')).toBeNull();
    act(() => kept.dismiss());
    // A dismissed toast stays in the document while it leaves, hence the wait, with more time than
    // waitFor's default.
    await waitFor(() => expect(screen.queryByText('Still working')).toBeNull(), { timeout: 2000 });
  });

  it('shows toasts inside the frame and dismisses a loading toast', async () => {
    render(
      <>
        <AppFrame>
          <p>app</p>
        </AppFrame>
        <ToastArea />
      </>,
    );
    act(() => showToast('Saved', 'success'));
    const toast = await screen.findByText('Saved');
    // ToastArea is rendered beside AppFrame, not in it, so an ancestor frame shows that the toast
    // was placed there.
    expect(toast.closest('[data-app-frame]')).not.toBeNull();

    let handle: { dismiss(): void } | undefined;
    act(() => {
      handle = loadingToast('Working');
    });
    await screen.findByText('Working');
    act(() => handle?.dismiss());
    await waitFor(() => expect(screen.queryByText('Working')).toBeNull(), { timeout: 2000 });
  });

  it('a toast raised again under its id replaces itself, and goes when dismissed by it', async () => {
    render(<ToastArea />);
    // Earlier tests' toasts may still show: only this test's own count.
    const texts = () =>
      Array.from(document.querySelectorAll('[data-sonner-toast]'))
        .map((t) => t.textContent ?? '')
        .filter((t) => /^(Low|Other)/.test(t));
    act(() => showToast('Other'));
    // The three calls share one id: "Low 0" and "Low 1" are overwritten and "Low 2" alone remains.
    for (let i = 0; i < 3; i++) act(() => showToast(`Low ${i}`, 'warning', { id: 'low' }));
    await waitFor(() => expect(texts().sort()).toEqual(['Low 2', 'Other']));
    act(() => dismissToast('low'));
    await waitFor(() => expect(texts()).toEqual(['Other']), { timeout: 2000 });
  });
});
