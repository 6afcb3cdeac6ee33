/** The backend's desktop settings as the settings page reads and writes them. */
export interface DesktopSettings {
  language?: string;
  permission_mode: string;
  update_channel?: string;
  memory_enabled?: boolean;
  task_folder?: string;
  remote_control?: Record<string, unknown>;
  default_model?: string;
  default_reasoning_effort?: string;
  [field: string]: unknown;
}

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
