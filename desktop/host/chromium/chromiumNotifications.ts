import type { HostNotification, NotificationOptions } from '../host.ts';
import type { ChromiumWindow } from './chromiumWindow.ts';
import { canRunOnDisplay } from './desktopDisplay.ts';
import { notifySendNotification } from './linuxDesktopTools.ts';

/**
 * Notifications through notify-send where the desktop has it, else through the page of the first window.
 * The notify-send processes still showing one are kept, so that none outlives the shell.
 */
export function createChromiumNotifications(options: {
  env: NodeJS.ProcessEnv;
  firstWindow: () => ChromiumWindow | null;
}) {
  const notifySends = new Set<HostNotification>();
  const hasNotificationProgram = () => canRunOnDisplay(options.env, 'notify-send');

  return {
    notificationsSupported: () => hasNotificationProgram() || options.firstWindow() !== null,

    createNotification(notification: NotificationOptions): HostNotification {
      if (hasNotificationProgram()) {
        const shown = notifySendNotification(notification, () => notifySends.delete(shown));
        notifySends.add(shown);
        return shown;
      }
      // The page's notifications go with the page.
      return {
        show: () => {
          const window = options.firstWindow();
          if (!window) return notification.onFailed();
          void window.showNotification(
            notification.title,
            notification.body,
            notification.onClick,
            notification.onFailed,
          );
        },
        close: () => undefined,
      };
    },

    closeAll(): void {
      for (const notification of notifySends) notification.close();
    },
  };
}
