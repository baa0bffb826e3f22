// The five tab containers, kept alive while hidden. Loaded as its own chunk: the sign-in
// screens never pay for the tabs.
import { Suspense, useEffect, useRef, useState } from 'react';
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

/**
 * True from the frame after the first paint. Creating the hidden tabs asks for their code,
 * styles and data, all of which would otherwise stand in the way of the first tab's paint;
 * one frame later nobody can tell they were not there from the start.
 */
function useAfterFirstPaint(): boolean {
  const [later, setLater] = useState(false);
  useEffect(() => {
    // Effects run once the frame is drawn; the next frame is the one after the first paint.
    const frame = requestAnimationFrame(() => setLater(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return later;
}

export function TabsArea({ ctx }: TabsAreaProps) {
  const route = ctx.nav.route;
  const firstRoute = useRef(route).current;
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
