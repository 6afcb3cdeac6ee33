import type { NativeTheme } from './host.ts';

/**
 * The theme the shell's windows show: the theme source the shell chose, and while that is "system", the
 * desktop's own light or dark setting. Listeners hear of each change of the desktop's setting.
 */
export class DesktopNativeTheme implements NativeTheme {
  private source: NativeTheme['themeSource'] = 'system';
  private systemDark = false;
  private readonly listeners = new Set<() => void>();

  /** `applied` runs whenever what the windows should show may have changed. */
  constructor(private readonly applied: () => void = () => undefined) {}

  get themeSource() {
    return this.source;
  }
  set themeSource(next: NativeTheme['themeSource']) {
    this.source = next;
    this.applied();
  }

  get shouldUseDarkColors() {
    return this.source === 'dark' || (this.source === 'system' && this.systemDark);
  }

  onUpdated(listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  setSystemDark(dark: boolean): void {
    if (dark === this.systemDark) return;
    this.systemDark = dark;
    this.applied();
    for (const listener of this.listeners) listener();
  }
}
