// Start-up: title, the session store with the shell and the toast area inside the
// app frame, then the push worker once the page has loaded and is idle (not waited for). The user
// read has already started from the page's head (public/head-start.js).
import { render } from 'preact';
import { AppProvider } from './core/session';
import { captureStartQuery } from './core/startQuery';
import { loadLanguage, storedLanguage } from './i18n';
import { AppShell, prefetchFirstScreen } from './shell/AppShell';
import { AppFrame, ToastArea } from './ui';
import { APP_NAME } from './ui/brand';
import { whenIdle } from './ui/idle';
import './ui/theme.css';

document.title = APP_NAME;
// Read before anything rewrites the address (the top-up return removes its query).
captureStartQuery();
prefetchFirstScreen();

const root = document.getElementById('root');
const start = () => {
  if (!root) return;
  render(
    <AppProvider>
      <AppFrame>
        <AppShell />
        <ToastArea />
      </AppFrame>
    </AppProvider>,
    root,
  );
};
// Another language's table comes before the first screen (the page's head has asked for it
// already), so nothing is drawn in English first; without it the app starts in English.
const lang = storedLanguage();
if (lang === 'en') start();
else loadLanguage(lang).then(start, start);

// The worker's download and start-up would compete with the first screen on a slow phone,
// and its code is not part of the first download either: it waits for the page's load and then
// for a quiet moment, since the first screen's own chunks may still be arriving at load.
const registerWorker = () => {
  import('./notifications').then(
    ({ registerPushWorker }) => registerPushWorker(),
    () => undefined,
  );
};
if (document.readyState === 'complete') whenIdle(registerWorker);
else window.addEventListener('load', () => whenIdle(registerWorker), { once: true });
