import { fileURLToPath } from 'node:url';
import { callFakeService, startFakeDesktopService } from './sessionBus.ts';

const PORTAL_SCRIPT = fileURLToPath(new URL('./fakeDesktopPortal.py', import.meta.url));

export interface FakeDesktopPortal {
  /** An environment whose session bus is the private one the portal is on. */
  env: NodeJS.ProcessEnv;
  /** Sets the portal's colour scheme (0 no preference, 1 dark, 2 light) and announces the change. */
  setColorScheme(value: number): Promise<void>;
  /** Announces a change of another setting. */
  changeOtherSetting(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * A session bus of its own with a desktop portal on it that holds only the colour scheme; a "silent" one owns
 * its name but never answers a read.
 */
export async function startFakeDesktopPortal(initialScheme: number | 'silent'): Promise<FakeDesktopPortal> {
  const { env, stop } = await startFakeDesktopService(
    PORTAL_SCRIPT,
    [String(initialScheme)],
    'the fake portal',
  );
  const portal = {
    dest: 'org.freedesktop.portal.Desktop',
    path: '/org/freedesktop/portal/desktop',
    interface: 'org.velto.FakePortal',
  };
  const call = (method: string, ...args: string[]) =>
    callFakeService(env, portal, method, ...args).then(() => undefined);
  return {
    env,
    setColorScheme: (value) => call('SetColorScheme', String(value)),
    changeOtherSetting: () => call('ChangeOtherSetting'),
    stop,
  };
}
