/*
 * Adapts the Capacitor push plugin to the interface the registrar works with. The plugin is loaded
 * inside the call, permission answers are reduced to their receive state, and plugin events are
 * forwarded to the caller's listeners.
 */
import type { PushService } from '../core/pushRegistrar';

/** The Capacitor push plugin behind the registrar's interface; imported only on a native platform. */
export async function loadPushService(): Promise<PushService> {
  const { PushNotifications } = await import('@capacitor/push-notifications');
  return {
    checkPermission: async () => (await PushNotifications.checkPermissions()).receive,
    requestPermission: async () => (await PushNotifications.requestPermissions()).receive,
    async addListeners(listeners) {
      await PushNotifications.addListener('registration', (token) => listeners.token(token.value));
      await PushNotifications.addListener('registrationError', (error) => listeners.registrationError(error));
      await PushNotifications.addListener('pushNotificationReceived', (notification) => listeners.received(notification));
      // A tap event wraps the notification it belongs to, so the inner part is handed on, in the
      // same shape as for a received one.
      await PushNotifications.addListener('pushNotificationActionPerformed', (action) => listeners.tapped(action.notification));
    },
    register: () => PushNotifications.register(),
    unregister: () => PushNotifications.unregister(),
    removeAllListeners: () => PushNotifications.removeAllListeners(),
  };
}
