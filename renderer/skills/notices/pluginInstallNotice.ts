/*
 * Turns one progress state of a plugin install into a notice to show, a request for confirmation,
 * or nothing. The id is checked first, then a confirmation with a plan, then `done` and `error`;
 * whatever remains is treated as still loading. Results for one plugin carry the same key, which
 * lets a caller replace the notice before it.
 */
import { t, tf } from '../../foundation/messages.ts';

/** A background state of a plugin install as the run monitor relays it. */
export interface PluginInstallProgress {
  plugin_id?: string;
  plugin_name?: string;
  current?: number;
  total?: number;
  status?: string;
  plan?: unknown;
  message?: string;
}

type PluginInstallNotice =
  | {
      action: 'show';
      key: string;
      tone: 'success' | 'error' | 'loading';
      text: string;
      seconds: number;
      skillsChanged: boolean;
    }
  | { action: 'confirm'; key: string; pluginId: string; plan: unknown };

/**
 * Absent, `NaN`, infinite and negative counts become 0, so a state with current -2 and no total
 * reads `0/0`.
 */
function count(value: number | undefined): number {
  return Math.max(0, Number.isFinite(value) ? Number(value) : 0);
}

/** The one notice of a plugin's background installation, replaced by each new state; none without an id. */
export function pluginInstallNotice(
  progress: PluginInstallProgress | null | undefined,
): PluginInstallNotice | undefined {
  const pluginId = progress?.plugin_id;
  if (!progress || !pluginId) return undefined;
  const key = `default-plugin-install:${pluginId}`;
  const name = progress.plugin_name || pluginId;
  const done = `${count(progress.current)}/${count(progress.total)}`;
  // Without a plan there is nothing to confirm, so the state falls through to the loading text.
  if (progress.status === 'confirmation_required' && progress.plan) {
    return { action: 'confirm', key, pluginId, plan: progress.plan };
  }
  if (progress.status === 'done') {
    const text = tf('本模式推荐 Plugin：{0} 已安装，进度 {1}。如需卸载，可在管理页操作。', name, done);
    return { action: 'show', key, tone: 'success', text, seconds: 5, skillsChanged: true };
  }
  if (progress.status === 'error') {
    const reason = progress.message ? `${t('：')}${progress.message}` : '';
    const text = tf('本模式推荐 Plugin：{0} 自动安装失败{1}', name, reason);
    return { action: 'show', key, tone: 'error', text, seconds: 8, skillsChanged: false };
  }
  const text = tf(
    '后台正在自动下载并安装本模式推荐 Plugin：{0}，进度 {1}。如需卸载，可在管理页操作。',
    name,
    done,
  );
  // In antd a duration of 0 keeps a notice from closing by itself, so it waits for a later state
  // with this key.
  return { action: 'show', key, tone: 'loading', text, seconds: 0, skillsChanged: false };
}
