import type { DesktopSettings } from '../../../contracts/desktopSettings.ts';

/**
 * The backend's desktop settings as the settings page reads and writes them: every valid reply carries the
 * permission mode, and a field that the answering backend leaves out stays absent; the draft editor and the
 * merge go field by field, by name.
 */
export type LoadedDesktopSettings = Pick<DesktopSettings, 'permission_mode'> &
  Partial<Omit<DesktopSettings, 'permission_mode'>> &
  Record<string, unknown>;

/** The runtime dependencies record as the backend answers it under `runtime`. */
export interface DesktopRuntime {
  enabled: boolean;
  available: boolean;
  status: string;
  auto_install?: boolean;
  use_in_exec?: boolean;
  root?: string;
  source?: string;
  python?: string;
  node?: string;
  pip_index_url?: string;
  npm_registry?: string;
  bundle_version?: string;
  error?: string;
}

export interface SettingsLoadError {
  /** The HTTP status of a refused read, else 0. */
  status: number;
  message: string;
}

export type SaveGuard = () => boolean;
