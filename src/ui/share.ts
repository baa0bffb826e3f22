// Clipboard, system share sheet and outside pages.
import { isNative, openInSystemBrowser } from '../core/platform';
import { settings } from '../core/settings';

export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'failed';

/** The older copy path for WebViews without the async clipboard (or where it is refused). */
function legacyCopy(text: string): boolean {
  let field: HTMLTextAreaElement | null = null;
  try {
    field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.setAttribute('aria-hidden', 'true');
    field.style.position = 'fixed';
    field.style.top = '-1000px';
    field.style.left = '-1000px';
    field.style.opacity = '0';
    document.body.appendChild(field);
    field.select();
    field.setSelectionRange(0, text.length);
    return document.execCommand('copy') === true;
  } catch {
    return false;
  } finally {
    field?.remove();
  }
}

/** True when the text reached the clipboard. */
export async function copyText(text: string): Promise<boolean> {
  const value = String(text ?? '');
  if (value === '') return false;
  try {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(value);
      return true;
    }
  } catch {
    // Refused or not allowed here: try the older path.
  }
  return legacyCopy(value);
}

/** Offers the system share sheet; without one (or when it fails) copies the text and address. */
export async function shareLink(title: string, text: string, address: string): Promise<ShareOutcome> {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share({ title, text, url: address });
      return 'shared';
    } catch (err) {
      // Some WebViews reject with a DOMException that is not an Error.
      if ((err as { name?: unknown } | null)?.name === 'AbortError') return 'cancelled';
    }
  }
  const copied = await copyText(`${text}\n${address}`.trim());
  return copied ? 'copied' : 'failed';
}

/**
 * Opens an outside page without giving it a handle on the app or a referrer. With "noopener"
 * browsers return null even when the page opened, so only a refused open (it throws) falls
 * back to showing the address in the app's own view.
 */
export function openExternal(address: string): void {
  // A path such as "/legal/terms.html" belongs to the service's web origin, which inside
  // the native shell is not the origin the app itself is loaded from.
  let target = address;
  try {
    target = new URL(address, settings.webOrigin).href;
  } catch {
    // Not resolvable: hand it over as given.
  }
  // Inside the shell a new window is a navigation of the WebView itself: the page would
  // replace the client. The system's browser opens it, or nothing does.
  if (isNative) {
    openInSystemBrowser(target).catch(() => {});
    return;
  }
  openInView(target);
}

function openInView(target: string): void {
  try {
    window.open(target, '_blank', 'noopener,noreferrer');
  } catch {
    try {
      window.location.assign(target);
    } catch {
      // An address the view refuses as well: nothing more to try.
    }
  }
}
