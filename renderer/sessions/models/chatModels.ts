/*
 * Holds the built-in model table and the rules for naming and checking reasoning efforts. Lookups
 * are by exact id and return undefined for a model outside the table, so callers need an answer
 * for that case. Effort labels are message keys translated at call time, not at load time. Custom
 * models have their own looser shape, and an effort is checked against the levels that model
 * declares.
 */
import { inContext, t } from '../../foundation/messages.ts';

export type Modality = 'text' | 'image';

export interface ChatModelConfig {
  id: string;
  input: Modality[];
  output: Modality[];
  contextWindow: number;
  rate?: string;
}

/** A model of a provider the user reaches with an own API key, as the settings store it. */
export interface CustomModelConfig {
  id: string;
  input?: string;
  output?: string;
  context_window?: number;
  /**
   * The keys of levels are the effort names; their values are not read here.
   */
  reasoning?: { default?: string; levels?: Record<string, unknown> };
}

export const DEFAULT_MODEL = 'auto';

/**
 * One array object is shared by many rows, so changing a row's input in place would change it for
 * the others too.
 */
const textImage: Modality[] = ['text', 'image'];
const textOnly: Modality[] = ['text'];

export const CHAT_MODEL_CONFIGS: readonly ChatModelConfig[] = [
  { id: 'claude-opus-5', input: textImage, output: textOnly, contextWindow: 300000, rate: '4x' },
  { id: 'claude-sonnet-5', input: textImage, output: textOnly, contextWindow: 300000, rate: '1.6x' },
  { id: 'auto', input: textImage, output: textOnly, contextWindow: 1000000, rate: '0.05x' },
  { id: 'deepseek-v4-pro', input: textOnly, output: textOnly, contextWindow: 1000000, rate: '0.18x' },
  { id: 'deepseek-v4-flash', input: textOnly, output: textOnly, contextWindow: 1000000, rate: '0.06x' },
  { id: 'glm-5.2', input: textOnly, output: textOnly, contextWindow: 1000000, rate: '0.72x' },
  { id: 'glm-5.3', input: textOnly, output: textOnly, contextWindow: 1000000, rate: '0.72x' },
  { id: 'glm-5.3-flash', input: textImage, output: textOnly, contextWindow: 1000000, rate: '0.20x' },
  { id: 'hy3', input: textOnly, output: textOnly, contextWindow: 256000, rate: '0.10x' },
  {
    id: 'doubao-seed-2-1-turbo-260628',
    input: textImage,
    output: textOnly,
    contextWindow: 256000,
    rate: '0.36x',
  },
  {
    id: 'doubao-seed-2-1-pro-260628',
    input: textImage,
    output: textOnly,
    contextWindow: 256000,
    rate: '0.72x',
  },
];

/** The built-in row of exactly this id. */
export function getChatModelConfig(modelId: string): ChatModelConfig | undefined {
  // Case counts: 'Auto' finds nothing, 'auto' finds its row.
  return CHAT_MODEL_CONFIGS.find((config) => config.id === modelId);
}

/**
 * A new effort also needs a row in reasoningLabels; that record is keyed by plain string, so the
 * compiler does not report a missing one.
 */
export const reasoningEfforts = ['off', 'minimal', 'low', 'medium', 'high', 'xhigh', 'max'] as const;

const reasoningLabels: Record<string, string> = {
  off: '关闭',
  minimal: '最少',
  low: '低',
  medium: '中',
  high: '高',
  xhigh: '超高',
  max: '最高',
};

export function reasoningEffortLabel(effort: string | null | undefined, fallback?: string): string {
  // Lowercased for the lookup only, so 'High' gets the label of 'high'. Null, undefined and an
  // empty string skip the lookup.
  const level = effort?.toLowerCase();
  const label = level ? reasoningLabels[level] : undefined;
  // "关闭" is also the action that closes a dialog; a reasoning effort of none is a state, "Off".
  if (label) return level === 'off' ? inContext('status').t(label) : t(label);
  // An unknown effort such as 'Ultra' comes back with its own casing when no fallback is given. An
  // empty fallback is kept, since only null and undefined pass on.
  return fallback ?? effort ?? '';
}

export function normalizeCustomReasoningEffort(
  model: CustomModelConfig | undefined,
  effort: string | null | undefined,
): string | undefined {
  if (!model?.reasoning) return undefined;
  // hasOwn keeps inherited names such as 'toString' from counting as levels. The match is
  // case-sensitive, unlike the label lookup.
  if (effort && model.reasoning.levels && Object.hasOwn(model.reasoning.levels, effort)) return effort;
  // The default is returned without a check against levels, and may be undefined.
  return model.reasoning.default;
}
