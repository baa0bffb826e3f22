// The five tab containers, kept alive while hidden. Loaded as its own chunk: the sign-in
// screens never pay for the tabs.
import { Suspense, useRef } from 'react';
import { ScreenContainer, Spinner } from '../ui';
import { useAfterFirstPaint } from '../ui/idle';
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
  const firstRoute = useRef(route).current;
  // The hidden tabs would otherwise ask for their code, styles and data before the first paint.
  const all = useAfterFirstPaint();
  return (
    <>
      {TAB_ROUTES.map((name) => (
        <ScreenContainer key={name} shown={route === name}>
          {(all || name === firstRoute || name === route) && (
            <ScreenBoundary>
              <Suspense fallback={tabSpinner}>{ROUTE_TABLE[name].render(ctx)}</Suspense>
            </ScreenBoundary>
          )}
        </ScreenContainer>
      ))}
    </>
  );
}

export default TabsArea;
