// Start-up: title, the session store with the shell and the toast area inside the
// app frame, then the push worker once the page has loaded (not waited for). The user
// read has already started from the page's head (public/head-start.js).
import { render } from 'preact';
import { AppProvider } from './core/session';
import { AppShell, prefetchFirstScreen } from './shell/AppShell';
import { captureStartQuery } from './shell/startQuery';
import { AppFrame, ToastArea } from './ui';
import { APP_NAME } from './ui/brand';
import './ui/theme.css';

document.title = APP_NAME;
// Read before anything rewrites the address (the top-up return removes its query).
captureStartQuery();
prefetchFirstScreen();

const root = document.getElementById('root');
if (root) {
  render(
    <AppProvider>
      <AppFrame>
        <AppShell />
        <ToastArea />
      </AppFrame>
    </AppProvider>,
    root,
  );
}

// The worker's download and start-up would compete with the first screen on a slow phone,
// and its code is not part of the first download either.
const registerWorker = () => {
  import('./notifications').then(
    ({ registerPushWorker }) => registerPushWorker(),
    () => undefined,
  );
};
if (document.readyState === 'complete') registerWorker();
else window.addEventListener('load', registerWorker, { once: true });
