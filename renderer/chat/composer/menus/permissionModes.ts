import { t } from '../../../foundation/messages.ts';
import { PERMISSION_MODES, type PermissionMode } from '../../../../contracts/runState.ts';

const TEXTS: Record<PermissionMode, { label: string; description: string; icon: string }> = {
  full: {
    label: '完全权限',
    description: '不受限制地访问互联网和您电脑上的任何文件',
    icon: 'wanquanquanxian-shurukuang',
  },
  confirm: {
    label: '逐步确认',
    description: '修改文件、执行命令等操作均需您的批准',
    icon: 'zhubuqueren-shurukuang',
  },
  readonly: { label: '只读', description: '仅允许查看信息，不执行写入或修改操作', icon: 'zhidu-shurukuang' },
};

export function isPermissionMode(value: unknown): value is PermissionMode {
  return typeof value === 'string' && (PERMISSION_MODES as readonly string[]).includes(value);
}

/** Looked up at every read, so a change of language shows at the next render. */
export function permissionModeLabel(mode: PermissionMode): string {
  return t(TEXTS[mode].label);
}

export function permissionModeDescription(mode: PermissionMode): string {
  return t(TEXTS[mode].description);
}

/** The icon of a mode; anything unknown draws the "confirm" icon. */
export function permissionModeIcon(mode: unknown): string {
  return TEXTS[isPermissionMode(mode) ? mode : 'confirm'].icon;
}

/** The permission mode of a desktop settings record, or a failure when it holds none that is valid. */
export function permissionMode(settings: { permission_mode?: unknown } | undefined | null): PermissionMode {
  const mode = settings?.permission_mode;
  if (!isPermissionMode(mode)) throw new Error(t('权限设置响应不完整，请重试'));
  return mode;
}
