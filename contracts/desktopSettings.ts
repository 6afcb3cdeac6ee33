import type { InterfaceLanguage } from './languages.ts';
import type { PermissionMode } from './runState.ts';

export type UpdateChannel = 'internal' | 'stable' | 'beta' | 'nightly';

/** How this computer offers itself for remote control through the relay. */
export interface RemoteControlSettings {
  enabled: boolean;
  relay_url: string;
  api_base_path: string;
  device_name: string;
}

/** The one settings record of a computer, as its backend stores and answers it. Fields stay snake_case. */
export interface DesktopSettings {
  language: 'auto' | InterfaceLanguage;
  permission_mode: PermissionMode;
  /** Saved for this computer only; the shell's updater never reads it from here. */
  update_channel: UpdateChannel;
  memory_enabled: boolean;
  /** Where sessions outside any project keep their files; empty for the default inside the data folder. */
  task_folder: string;
  remote_control: RemoteControlSettings;
  default_model: string;
  default_reasoning_effort: string;
}
