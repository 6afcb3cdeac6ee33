/*
 * Checks the server's runtime reply and turns the resulting record into the texts for status,
 * version and executable path. A null record stands for one not yet loaded and reads as loading in
 * all three texts. Version and path share one gate, `detected`, which supplies a placeholder until
 * the status says there is something to show.
 */
import { isRecord } from '../../../../contracts/isRecord.ts';
import { t } from '../../../foundation/messages.ts';
import type { DesktopRuntime } from '../../draft/desktopSettings.ts';

export type { DesktopRuntime };

/** The record of an answer, or a failure when it has none with a text status and boolean switches. */
export function readRuntime(reply: unknown): DesktopRuntime {
  // A reply that isn't a record becomes undefined here, so it fails the same check as a bad
  // record.
  const runtime = isRecord(reply) ? reply.runtime : undefined;
  if (
    !isRecord(runtime) ||
    typeof runtime.status !== 'string' ||
    typeof runtime.enabled !== 'boolean' ||
    typeof runtime.available !== 'boolean'
  ) {
    throw new Error(t('运行时状态响应无效，请重试'));
  }
  // Only the three fields above are checked; optional ones such as `error` or `python` pass
  // through as they came.
  return runtime as unknown as DesktopRuntime;
}

const STATUS_TEXTS: Record<string, string> = {
  installing: '安装中',
  checking: '检测中',
  failed: '检测或安装失败',
  error: '检测或安装失败',
  unknown: '状态未知',
  missing: '未安装',
  pending: '待检测',
};

/** The source text of a record's status; a status word of its own is shown as it is. */
export function runtimeStatusText(runtime: DesktopRuntime | null): string {
  // The order decides: a disabled runtime reads as disabled even when `available` is true, and an
  // available one hides its status word.
  if (!runtime) return t('加载中');
  if (!runtime.enabled) return t('已停用');
  if (runtime.available) return t('可用');
  const known = STATUS_TEXTS[runtime.status];
  if (known) return t(known);
  return runtime.status || t('未知');
}

const SHOWN_STATES = new Set(['ready', 'available', 'missing']);

/**
 * Returns a placeholder, or undefined when the caller may show its own value.
 */
function detected(runtime: DesktopRuntime | null): string | undefined {
  if (!runtime) return t('加载中');
  if (!runtime.enabled || !SHOWN_STATES.has(runtime.status)) return t('等待检测');
  return undefined;
}

export function runtimeVersionText(runtime: DesktopRuntime | null): string {
  // The `!` holds because `detected` already answers for null. `||` rather than `??` makes an
  // empty version fall back too.
  return (
    detected(runtime) ??
    (runtime!.bundle_version || t(runtime!.status === 'missing' ? '未安装' : '未声明版本'))
  );
}

export function runtimeExecutableText(runtime: DesktopRuntime | null, path: string | undefined): string {
  return detected(runtime) ?? (path || t('未发现'));
}

export const runtimeBusy = (runtime: DesktopRuntime | null) =>
  runtime?.status === 'installing' || runtime?.status === 'checking';
