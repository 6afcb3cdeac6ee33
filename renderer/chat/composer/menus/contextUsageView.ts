/*
 * Converts a run's token usage into the numbers and labels for a context gauge. It first decides
 * whether the usage describes the selected model, then picks a compaction limit or else the model
 * window, and finally derives the percentage. If the usage belongs to another model, the result
 * can become an estimate for the next turn.
 */
import type { ChatUsage } from '../../../sessions/chatTypes.ts';
import { getChatModelConfig } from '../../../sessions/models/chatModels.ts';
import { shortTokenLabel } from '../../../sessions/models/modelSelection.ts';

export type ContextLimitKind = '下一轮压缩阈值' | '压缩阈值' | '模型窗口';

export interface ContextUsageView {
  percent: number;
  displayPercent: number;
  remaining: number;
  usedLabel: string;
  limitLabel: string;
  limitKind: ContextLimitKind;
  modelWindowLabel: string;
  estimated: boolean;
}

/** Share of the selected model's window after which a conversation that moves to it is compacted. */
const NEXT_MODEL_THRESHOLD = 0.7;

/**
 * Reduces missing, non-numeric, NaN, zero and negative values to 0, so the fallbacks below can use
 * plain truthiness.
 */
const positive = (value: unknown): number => (typeof value === 'number' && value > 0 ? value : 0);

/**
 * How full the conversation's context is for the selected model. `catalogWindow` is the catalog
 * entry's window for the catalog source (0 when the model has none there), else undefined.
 */
export function contextUsageView(
  usage: ChatUsage | undefined,
  selectedModel: string,
  catalogWindow?: number,
): ContextUsageView | null {
  if (!usage) return null;
  const used = positive(usage.context_tokens) || positive(usage.input_tokens);
  // A given catalog window is final, even at 0; the model table is consulted only when it is
  // undefined.
  const selectedWindow =
    catalogWindow !== undefined
      ? positive(catalogWindow)
      : positive(getChatModelConfig(selectedModel)?.contextWindow);
  const usageWindow = positive(usage.model_context_window);
  // The requested model, when present, is what gets compared with the selection, rather than the
  // model reported as used.
  const authoritative =
    Boolean(usage.model) && usageWindow > 0 && (usage.requested_model || usage.model) === selectedModel;
  const modelWindow = authoritative ? usageWindow : selectedWindow || usageWindow;
  const threshold =
    !authoritative && selectedWindow > 0 ? Math.floor(selectedWindow * NEXT_MODEL_THRESHOLD) : 0;
  const autoCompact = positive(usage.auto_compact_tokens);
  // With both limits known the smaller applies: 800,000 against about 179,200 gives the latter.
  const compactionLimit =
    threshold > 0 ? (autoCompact > 0 ? Math.min(autoCompact, threshold) : threshold) : autoCompact;
  const limit = compactionLimit || modelWindow;
  if (used === 0 || limit === 0) return null;
  // An equal window is not called an estimate, even though the threshold may still apply.
  const nextModelEstimate =
    !authoritative && selectedWindow > 0 && usageWindow > 0 && usageWindow !== selectedWindow;
  const computed = Math.ceil((used * 100) / limit);
  // A reported percentage was measured for the earlier model, so an estimate must use the computed
  // one.
  const percent = nextModelEstimate
    ? computed
    : typeof usage.context_percent === 'number'
      ? usage.context_percent
      : computed;
  const displayPercent = Math.min(100, Math.max(0, percent));
  return {
    percent,
    displayPercent,
    remaining: 100 - displayPercent,
    usedLabel: shortTokenLabel(used),
    limitLabel: shortTokenLabel(limit),
    limitKind: compactionLimit > 0 ? (nextModelEstimate ? '下一轮压缩阈值' : '压缩阈值') : '模型窗口',
    modelWindowLabel: modelWindow > 0 && modelWindow !== limit ? shortTokenLabel(modelWindow) : '',
    estimated: usage.estimated === true || nextModelEstimate,
  };
}
