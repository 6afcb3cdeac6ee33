import { t, tf } from '../../foundation/messages.ts';
import type { BioStatus } from './bioTypes.ts';

const TITLES: Readonly<Record<string, string>> = {
  missing: 'Bio runtime 尚未安装',
  failed: 'Bio runtime 检查失败',
  degraded: 'Bio runtime 可用，但隔离能力尚未完整启用',
};

/** The headline of the runtime's state; a state this page does not know reads as ready. */
export function runtimeTitle(status: BioStatus): string {
  return t(TITLES[status.runtime?.status ?? ''] ?? 'Bio runtime 已就绪');
}

/** The interpreters' versions, or that one is not ready. */
export function runtimeDetail(status: BioStatus): string {
  const python = status.runtime?.python_version;
  const r = status.runtime?.r_version;
  return `${python ? `Python ${python}` : t('Python 未就绪')} · ${r ? `R ${r}` : t('R 未就绪')}`;
}

const PROBE_FAILED = 'Python probe 失败: ';
const NOT_ISOLATED = 'Cell 未隔离：';
const SESSION_MODE = /^Bio runtime is (.+) for this session$/;
const SESSION_MODES: Readonly<Record<string, string>> = {
  disabled: '此会话未启用生信运行环境',
  'recovery-only': '此会话的生信运行环境仅支持恢复',
};

/** The user's wording of a runtime message of the backend. */
export function bioRuntimeMessage(text: string): string {
  if (text.startsWith(PROBE_FAILED)) return tf('Python 环境检查失败：{0}', text.slice(PROBE_FAILED.length));
  if (text.startsWith(NOT_ISOLATED))
    return tf('Python 已就绪；Cell 未隔离：{0}', text.slice(NOT_ISOLATED.length));
  const mode = SESSION_MODES[SESSION_MODE.exec(text)?.[1] ?? ''];
  if (mode) return t(mode);
  if (text === 'Bio worker materializer is unavailable') return t('生信运行组件不可用');
  return t(text);
}
