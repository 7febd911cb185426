import { LocalNotifications } from '@capacitor/local-notifications';
import { APP_NAME } from '@/config/settings';
import type { NotificationsApi } from '../types';

type NotificationsPlugin = Pick<
  typeof LocalNotifications,
  'schedule' | 'checkPermissions' | 'requestPermissions'
>;

/**
 * A finished render while the app is in the background becomes a system notification; in the
 * foreground the screen's own toast says it. `inBackground` is the app's state as the shell reports it.
 */
export function createCapacitorNotifications(
  inBackground: () => boolean,
  plugin: NotificationsPlugin = LocalNotifications,
): NotificationsApi & { ask(): Promise<void> } {
  let next = Date.now() % 100000;
  let allowed: Promise<boolean> | null = null;
  const permitted = () =>
    (allowed ??= plugin.checkPermissions().then(
      (p) => p.display === 'granted',
      () => false,
    ));
  return {
    /** Asks once, while the app is on screen: a prompt cannot show from the background. */
    async ask() {
      try {
        const { display } = await plugin.checkPermissions();
        if (display === 'prompt' || display === 'prompt-with-rationale') {
          allowed = plugin.requestPermissions().then((p) => p.display === 'granted');
          await allowed;
        }
      } catch (err) {
        console.warn('[notifications] permission not asked', err);
      }
    },
    announce(text) {
      if (!inBackground()) return;
      void permitted()
        .then((ok) =>
          ok ? plugin.schedule({ notifications: [{ id: ++next, title: APP_NAME, body: text }] }) : undefined,
        )
        .catch((err: unknown) => console.warn('[notifications] not shown', err));
    },
  };
}
