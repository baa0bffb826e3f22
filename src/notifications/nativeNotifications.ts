// The only toucher of the native local-notification plugin; loaded on first use so
// the browser build never pulls it in up front.
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';

const CHANNEL_ID = 'messages';
const SCHEDULE_DELAY_MS = 300;
const MAX_ID = 1_000_000_000;

// Capacitor's plugin object answers every property, `then` as well: a promise resolved with
// it calls a native "then" that does not exist and never settles. It travels in a wrapper.
function plugin(): Promise<{ notifications: LocalNotificationsPlugin }> {
  return import('@capacitor/local-notifications').then((module) => ({
    notifications: module.LocalNotifications,
  }));
}

/** Creates the messages channel (failure ignored), then asks for display permission unless granted. */
export async function ensureNativePermission(): Promise<void> {
  const { notifications } = await plugin();
  try {
    // Android: highest importance, public visibility.
    await notifications.createChannel({ id: CHANNEL_ID, name: 'Messages', importance: 5, visibility: 1 });
  } catch {
    // Older systems have no channels.
  }
  const status = await notifications.checkPermissions();
  if (status.display !== 'granted') await notifications.requestPermissions();
}

export async function scheduleNativeNotification(title: string, body: string): Promise<void> {
  const { notifications } = await plugin();
  await notifications.schedule({
    notifications: [
      {
        // Random identities, so two notifications stand side by side.
        id: Math.floor(Math.random() * MAX_ID),
        title,
        body,
        channelId: CHANNEL_ID,
        schedule: { at: new Date(Date.now() + SCHEDULE_DELAY_MS), allowWhileIdle: true },
        // An exact alarm would send the user to the system's alarm settings for a chat notice.
        isExactNotification: false,
      },
    ],
  });
}
