// Navigation is a flat set of named routes with one previous route.
export const TAB_ROUTES = ['home', 'people', 'games', 'messages', 'me'] as const;
export type TabRoute = (typeof TAB_ROUTES)[number];

export type Route =
  | TabRoute
  | 'signup'
  | 'login'
  | 'chat'
  | 'friendchat'
  | 'support'
  | 'wallet'
  | 'tasks'
  | 'matching'
  | 'call'
  | 'settings'
  | 'editProfile'
  | 'safety'
  | 'blocked'
  | 'deleteAccount';

export function isTabRoute(route: string): route is TabRoute {
  return (TAB_ROUTES as readonly string[]).includes(route);
}
