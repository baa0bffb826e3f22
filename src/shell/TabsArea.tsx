// The five tab containers, created together and kept alive while hidden. Loaded as
// its own chunk: the sign-in screens never pay for the tabs.
import { HomeScreen } from '../calls/HomeScreen';
import { useApp } from '../core/session';
import { tr } from '../i18n';
import { ScreenContainer } from '../ui';
import { Placeholder } from './Placeholder';
import type { Route, TabRoute } from './routes';
import { ScreenBoundary } from './ScreenBoundary';

export interface TabsAreaProps {
  /** The current route; every tab is hidden while it is not a tab route. */
  route: Route;
  starting: boolean;
  navigate(route: Route): void;
  go(): void;
}

function MePlaceholder() {
  const { logout } = useApp();
  return (
    <Placeholder name={tr('nav.me')}>
      <button type="button" className="tz-placeholder-action" onClick={() => void logout()}>
        {tr('settings.logout')}
      </button>
    </Placeholder>
  );
}

export function TabsArea({ route, starting, navigate, go }: TabsAreaProps) {
  const tab = (name: TabRoute, content: preact.ComponentChildren) => (
    <ScreenContainer shown={route === name}>
      <ScreenBoundary>{content}</ScreenBoundary>
    </ScreenContainer>
  );
  return (
    <>
      {tab('home', <HomeScreen starting={starting} navigate={navigate} go={go} />)}
      {tab('people', <Placeholder name={tr('nav.people')} />)}
      {tab('games', <Placeholder name={tr('nav.games')} />)}
      {tab('messages', <Placeholder name={tr('nav.messages')} />)}
      {tab('me', <MePlaceholder />)}
    </>
  );
}

export default TabsArea;
