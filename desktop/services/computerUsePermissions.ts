import type { Clock } from '../clock.ts';
import { delay } from '../clock.ts';

type ComputerUsePermission = 'accessibility' | 'screen' | 'all';

export const MAC_PRIVACY_PANES = {
  screen: 'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture',
  accessibility: 'x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility',
} as const;

function normalizeComputerUsePermission(value: unknown): ComputerUsePermission {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === 'accessibility') return 'accessibility';
  if (text === 'screen' || text === 'screen_recording') return 'screen';
  return 'all';
}

/** What macOS offers for the two privacy permissions; each may fail, which reads as "unknown". */
export interface MacPrivacy {
  isTrustedAccessibilityClient(prompt: boolean): boolean;
  screenMediaAccessStatus(): string;
  /** One tiny capture of screen sources, which makes macOS list the application as asking for recording. */
  captureScreenSources(): Promise<void>;
  openLink(url: string): Promise<void>;
}

const guarded = (read: () => string) => {
  try {
    return read();
  } catch {
    return 'unknown';
  }
};

/** `requestComputerUsePermissions`: reports both permissions and shows the privacy pane that needs the user. */
export function createComputerUsePermissions(options: {
  platform: NodeJS.Platform;
  mac: MacPrivacy | null;
  clock: Clock;
}) {
  return async function requestComputerUsePermissions(value?: unknown) {
    const { platform, mac } = options;
    if (platform !== 'darwin')
      return { ok: true, platform, accessibility: 'granted', screen_recording: 'granted' };
    // A host without the system's privacy interface cannot tell, and must not claim a grant.
    if (!mac) return { ok: false, error: 'computer-use permissions cannot be read on this host' };
    const requested = normalizeComputerUsePermission(value);
    const accessibilityStatus = (prompt: boolean) =>
      guarded(() => (mac.isTrustedAccessibilityClient(prompt) ? 'granted' : 'missing'));
    const screenStatus = () => guarded(() => mac.screenMediaAccessStatus());
    let accessibility = accessibilityStatus(false);
    let screen_recording = screenStatus();
    if (requested !== 'screen') accessibility = accessibilityStatus(true);
    if (requested !== 'accessibility' && screen_recording !== 'granted') {
      await mac.captureScreenSources().catch(() => undefined);
      screen_recording = screenStatus();
    }
    await delay(options.clock, 250);
    const pane =
      requested !== 'screen' && accessibility !== 'granted'
        ? MAC_PRIVACY_PANES.accessibility
        : requested !== 'accessibility' && screen_recording !== 'granted'
          ? MAC_PRIVACY_PANES.screen
          : requested === 'screen'
            ? MAC_PRIVACY_PANES.screen
            : MAC_PRIVACY_PANES.accessibility;
    await mac.openLink(pane).catch(() => undefined);
    return { ok: true, platform, accessibility, screen_recording };
  };
}
