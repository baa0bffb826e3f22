// Start-up: title, the session store with the shell and the toast area inside the app frame,
// then the push worker once the first screen is drawn and the page has loaded and is idle (not
// waited for). The user read has already started from the page's head (public/head-start.js).
import { render } from 'preact';
import { settleEarlyUserRead } from './core/earlyUserRead';
import { AppProvider } from './core/session';
import { captureStartQuery } from './core/startQuery';
import { applyStoredLanguage } from './i18n';
import { AppShell, prefetchFirstScreen } from './shell/AppShell';
import { AppFrame, ToastArea } from './ui';
import { APP_NAME } from './ui/brand';
import { afterNextPaint, whenIdle } from './ui/idle';
import './ui/theme.css';

document.title = APP_NAME;
// Read before anything rewrites the address (the top-up return removes its query).
captureStartQuery();
const firstScreen = prefetchFirstScreen();

const root = document.getElementById('root');
const start = () => {
  if (!root) return;
  // The page's splash goes; the renderer would otherwise try to reuse its nodes.
  root.textContent = '';
  render(
    <AppProvider>
      <AppFrame>
        <AppShell />
        <ToastArea />
      </AppFrame>
    </AppProvider>,
    root,
  );
  afterNextPaint(whenLoadedAndIdle);
};
// The first draw waits for the first screen's code, the user read the page's head started, and
// another language's table, all asked for already: drawn then, the screen comes in one render
// and in its language, instead of a spinner's frame, a second render and English first. A slow
// download gets the spinner after a short wait; a table that fails leaves the app in English.
const FIRST_SCREEN_WAIT_MS = 400;
const waited = new Promise((done) => setTimeout(done, FIRST_SCREEN_WAIT_MS));
Promise.all([
  applyStoredLanguage(),
  Promise.race([Promise.all([firstScreen, settleEarlyUserRead()]), waited]),
]).then(start, start);

// The worker's download and start-up would compete with the first screen on a slow phone,
// and its code is not part of the first download either: it waits for the first screen's paint
// and the page's load, then for a quiet moment (the page idles while its chunks arrive, so an
// idle moment alone could come before them).
function registerWorker() {
  import('./notifications').then(
    ({ registerPushWorker }) => registerPushWorker(),
    () => undefined,
  );
}
function whenLoadedAndIdle() {
  if (document.readyState === 'complete') whenIdle(registerWorker);
  else window.addEventListener('load', () => whenIdle(registerWorker), { once: true });
}
