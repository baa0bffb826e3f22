// The five tab containers, created together and kept alive while hidden. Loaded as
// its own chunk: the sign-in screens never pay for the tabs.
import { Suspense } from 'react';
import { ScreenContainer, Spinner } from '../ui';
import { ROUTE_TABLE, type RouteContext, TAB_ROUTES } from './routeTable';
import { ScreenBoundary } from './ScreenBoundary';

export interface TabsAreaProps {
  ctx: RouteContext;
}

const tabSpinner = (
  <div className="tz-shell-spinner">
    <Spinner size={36} />
  </div>
);

export function TabsArea({ ctx }: TabsAreaProps) {
  const route = ctx.nav.route;
  return (
    <>
      {TAB_ROUTES.map((name) => (
        <ScreenContainer key={name} shown={route === name}>
          <ScreenBoundary>
            <Suspense fallback={tabSpinner}>{ROUTE_TABLE[name].render(ctx)}</Suspense>
          </ScreenBoundary>
        </ScreenContainer>
      ))}
    </>
  );
}

export default TabsArea;
