// Which gate the session state opens; apart from the route state so that the signed-out
// shell carries none of it.
import type { User } from '../core/records';

/** What the frame shows for the session state: the gates first, then the app. */
export type Gate = 'loading' | 'login' | 'signup' | 'ageBlocked' | 'onboarding' | 'ageGate' | 'app';

/** `authRoute` is the signed-out shell's own choice between the landing screen and the e-mail form. */
export function chooseGate(ready: boolean, user: User | null, authRoute: 'login' | 'signup'): Gate {
  if (!ready) return 'loading';
  if (!user) return authRoute;
  if (user.ageBlocked === true) return 'ageBlocked';
  if (!user.onboarded) return 'onboarding';
  // Only an explicit null means unconfirmed; a record without the field passes.
  if (user.ageConfirmedAt === null) return 'ageGate';
  return 'app';
}
