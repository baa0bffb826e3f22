// Start-up: title, the session store with the shell and the toast area inside the
// app frame, then the push worker (not waited for).
import { render } from 'preact';
import { AppProvider } from './core/session';
import { registerPushWorker } from './notifications';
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

void registerPushWorker();
