/*
 * Interprets a model catalog view without keeping any state. One group of functions decides
 * whether a turn may run and words the reason when it may not; another filters, sorts and converts
 * the listed models for the menus. The message function asks the same gate that decides on
 * running, so text and behaviour agree. The order of its tests matters, since several conditions
 * can hold at once.
 */
import type { ModelCatalogEntry } from '../../../contracts/modelCatalogEntry.ts';
import type { WithOnly } from '../../../contracts/looseRecords.ts';
import { t, tf } from '../../foundation/messages.ts';
import type { ChatModelConfig, Modality } from './chatModels.ts';
import type { ReasoningOption } from './modelSelection.ts';

/**
 * A catalog model as the menus read it from any backend, the hosted service's and older ones included: only
 * its id and whether it can be called are certain.
 */
export type ListedModel = WithOnly<ModelCatalogEntry, 'id' | 'callable'>;

interface ModelCatalogExecution {
  mode?: string;
  reason?: string;
  /**
   * Milliseconds; the catalog store uses it as the delay before it reads again while the reason is
   * 'loading'.
   */
  wait_remaining_ms?: number;
  fallback_model?: { reasoning_default?: string; [field: string]: unknown };
}

export interface ModelCatalogView {
  models: ListedModel[];
  epoch: string;
  has_snapshot: boolean;
  active: boolean;
  execution?: ModelCatalogExecution;
  /**
   * The values 'json' and 'contract' are worded as a malformed list, any other non-empty value as
   * a failed fetch.
   */
  fetch_error?: string;
  state_revision?: number;
  revision?: number;
}

/** Whether a turn may run under this catalog. */
export function catalogCanExecute(view?: ModelCatalogView): boolean {
  if (!view?.active) return false;
  // The backend's own verdict outranks the list. Anything but 'blocked' opens the gate, a missing
  // mode included.
  if (view.execution) return view.execution.mode !== 'blocked';
  return view.has_snapshot && view.models.some((model) => model.callable);
}

/**
 * Orders views of the same epoch. A state_revision of 7 beside a revision of 2 gives 7, and a view
 * with neither counts as 0, so it never passes for newer.
 */
export function catalogStateVersion(view: ModelCatalogView): number {
  return view.state_revision ?? view.revision ?? 0;
}

export function catalogMenuModels(models: readonly ListedModel[]): ListedModel[] {
  // filter makes a new array, so the in-place sort leaves the caller's list as it was.
  return models
    .filter((model) => model.callable)
    .sort(
      (left, right) =>
        left.id.toLowerCase().localeCompare(right.id.toLowerCase(), 'en') ||
        left.id.localeCompare(right.id, 'en'),
    );
}

function modalities(values: readonly string[] | undefined): Modality[] {
  return (values ?? []).filter((value): value is Modality => value === 'text' || value === 'image');
}

export function catalogModelConfig(entry: ListedModel): ChatModelConfig {
  // An unstated context window becomes 0, so 0 has to be read as unknown.
  const config: ChatModelConfig = {
    id: entry.id,
    contextWindow: entry.context_window ?? 0,
    input: modalities(entry.input_modalities),
    output: modalities(entry.output_modalities),
  };
  if (entry.rate_badge) config.rate = entry.rate_badge;
  return config;
}

export function catalogReasoningOptions(entry?: ListedModel): ReasoningOption[] {
  return (entry?.reasoning_levels ?? []).map((level) => ({ value: level.id, label: level.id }));
}

export function selectionMessage(reason?: string): string {
  switch (reason) {
    case 'model_unsupported':
      return t('当前模型暂不支持，请选择其他模型');
    case 'no_callable_models':
      return t('当前客户端暂不支持列表中的模型，请检查更新');
    case 'fallback_unavailable':
      return t('临时模型配置不可用，请检查更新或联系支持');
    default:
      return t('暂时无法确认所选模型，请稍后再试');
  }
}

function fallbackCause(view: ModelCatalogView): string {
  // Tested before fetch_error, so an empty snapshot is reported as empty even when the latest
  // fetch also failed.
  if (view.has_snapshot && view.models.length === 0) return t('模型列表为空');
  if (view.fetch_error === 'json' || view.fetch_error === 'contract') return t('模型列表格式异常');
  if (view.fetch_error) return t('模型列表获取失败');
  return t('模型列表仍在加载');
}

/** The status line of the model menu; empty when there is nothing to tell. */
export function catalogMessage(
  view?: ModelCatalogView,
  error?: string,
  loading = false,
  confirmed = false,
): string {
  if (!view) {
    if (error) return t('暂时无法读取模型状态，请稍后再试');
    return loading ? t('正在加载模型…') : t('暂时无法使用模型，请稍后再试');
  }
  // Must come before the gate test: auto_fallback opens the gate, and the message would then be
  // that of a normal list.
  if (view.execution?.mode === 'auto_fallback') {
    return confirmed ? tf('{0}，已临时使用 Auto', fallbackCause(view)) : t('正在确认模型…');
  }
  if (catalogCanExecute(view)) return view.fetch_error ? t('模型列表更新失败，正在使用上次列表') : '';
  if (error) return t('暂时无法读取模型状态，请稍后再试');
  const reason = view.execution?.reason;
  // Without an execution record, loading is claimed only while a read runs and no snapshot exists
  // yet; an old snapshot falls through to the general text.
  if (reason === 'loading' || (!view.execution && loading && !view.has_snapshot)) return t('正在加载模型…');
  if (reason === 'no_callable_models' || reason === 'fallback_unavailable') return selectionMessage(reason);
  return t('暂时无法使用模型，请稍后再试');
}
