import { fileURLToPath } from 'node:url';
import { callFakeService, startFakeDesktopService } from './sessionBus.ts';

const SERVICE_SCRIPT = fileURLToPath(new URL('./fakeNotificationService.py', import.meta.url));

interface ShownNotification {
  app: string;
  summary: string;
  body: string;
  actions: string[];
  open: boolean;
}

/** A session bus of its own with the desktop's notification service on it, which records and clicks. */
export async function startFakeNotificationService() {
  const { env, stop } = await startFakeDesktopService(SERVICE_SCRIPT, [], 'the fake notification service');
  const service = {
    dest: 'org.freedesktop.Notifications',
    path: '/org/freedesktop/Notifications',
    interface: 'org.velto.FakeNotifications',
  };
  const call = (method: string, ...args: string[]) => callFakeService(env, service, method, ...args);
  return {
    env,
    /** What the service was asked to show, in order; a notification's id is its place counted from 1. */
    async shown(): Promise<ShownNotification[]> {
      const stdout = await call('Shown');
      // gdbus prints the reply as a tuple of one GVariant string: ('[…]',)
      const text = /^\('(.*)',\)\s*$/s.exec(stdout)?.[1] ?? '[]';
      return JSON.parse(text.replace(/\\(.)/g, '$1')) as ShownNotification[];
    },
    click: (id: number) => call('Click', String(id)).then(() => undefined),
    stop,
  };
}
