// A lazily loaded screen whose failed download can be tried again. React's `lazy` keeps a
// failed import for good, so an error screen's Retry could never load the code again.
import { type ComponentType, createElement } from 'react';

export type ScreenModule<P> = { default: ComponentType<P> };
export type ScreenLoader<P> = () => Promise<ScreenModule<P>>;

/** The address of the chunk a failed dynamic import names, if any. */
export function failedChunkUrl(failure: unknown): string | undefined {
  const message = failure instanceof Error ? failure.message : String(failure);
  return /(https?:\/\/[^\s'"]+?\.js)\b/.exec(message)?.[1];
}

/**
 * Some browsers remember a failed module fetch for the page's lifetime: a retry then asks
 * for the same chunk under a fresh query, which the browser treats as a new module.
 */
async function loadAgain<P>(load: ScreenLoader<P>): Promise<ScreenModule<P>> {
  try {
    return await load();
  } catch (failure) {
    const url = failedChunkUrl(failure);
    if (!url) throw failure;
    return (await import(/* @vite-ignore */ `${url}?retry=${Date.now()}`)) as ScreenModule<P>;
  }
}

export interface LazyScreen<P> {
  Screen: ComponentType<P>;
  /** Fetches the code ahead of time; a failure is forgotten, not kept. */
  preload(): Promise<unknown>;
}

export function lazyScreen<P extends object>(load: ScreenLoader<P>): LazyScreen<P> {
  let component: ComponentType<P> | undefined;
  let pending: Promise<void> | undefined;
  let failure: { error: unknown } | undefined;
  let failures = 0;

  const start = (): Promise<void> => {
    if (!pending) {
      const attempt = failures === 0 ? load() : loadAgain(load);
      pending = attempt.then(
        (module) => {
          component = module.default;
        },
        (error: unknown) => {
          failures++;
          failure = { error };
        },
      );
    }
    return pending;
  };

  function Screen(props: P) {
    if (component) return createElement(component, props);
    if (failure) {
      // Thrown once to the error boundary; the next render (its Retry) loads afresh.
      const { error } = failure;
      failure = undefined;
      pending = undefined;
      throw error;
    }
    throw start();
  }

  return {
    Screen,
    preload: () =>
      start().then(() => {
        // A failed preload is not the screen's failure: the screen tries on its own.
        if (failure && !component) {
          failure = undefined;
          pending = undefined;
        }
      }),
  };
}
