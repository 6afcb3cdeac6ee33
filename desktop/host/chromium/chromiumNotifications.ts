import type { HostNotification, NotificationOptions } from '../host.ts';
import type { ChromiumWindow } from './chromiumWindow.ts';
import { createDbusNotifications } from './dbusNotifications.ts';
import { canRunOnDisplay } from './desktopDisplay.ts';
import { notifySendNotification } from './linuxDesktopTools.ts';

/**
 * Notifications through notify-send where the desktop has it, else through the desktop's notification
 * service on the session bus, else through the page of the first window. The notify-send processes and the
 * service's notifications still showing are kept, so that none outlives the shell.
 */
export function createChromiumNotifications(options: {
  env: NodeJS.ProcessEnv;
  firstWindow: () => ChromiumWindow | null;
}) {
  const notifySends = new Set<HostNotification>();
  const hasNotificationProgram = () => canRunOnDisplay(options.env, 'notify-send');
  const hasSessionBus = () =>
    Boolean(options.env.DBUS_SESSION_BUS_ADDRESS) && canRunOnDisplay(options.env, 'gdbus');
  const service = createDbusNotifications(options.env);
  const serviceClosers = new Set<() => void>();

  /** The page's notifications go with the page. */
  const showInPage = (notification: NotificationOptions) => {
    const window = options.firstWindow();
    if (!window) return notification.onFailed();
    void window.showNotification(
      notification.title,
      notification.body,
      notification.onClick,
      notification.onFailed,
    );
  };

  return {
    notificationsSupported: () => hasNotificationProgram() || options.firstWindow() !== null,

    createNotification(notification: NotificationOptions): HostNotification {
      if (hasNotificationProgram()) {
        const shown = notifySendNotification(notification, () => notifySends.delete(shown));
        notifySends.add(shown);
        return shown;
      }
      if (hasSessionBus()) {
        let close: (() => void) | undefined;
        let closed = false;
        return {
          show: () => {
            service
              .show(notification, () => close && serviceClosers.delete(close))
              .then((closer) => {
                close = closer;
                serviceClosers.add(closer);
                if (closed) closer();
              })
              // No service answers on this bus: the page shows it.
              .catch(() => !closed && showInPage(notification));
          },
          close: () => {
            closed = true;
            close?.();
          },
        };
      }
      return { show: () => showInPage(notification), close: () => undefined };
    },

    closeAll(): void {
      for (const notification of notifySends) notification.close();
      for (const close of serviceClosers) close();
    },
  };
}
