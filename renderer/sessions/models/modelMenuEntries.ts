/*
 * Turns the state of a model picker into a flat, ordered list of rows for a view to draw. The ids
 * come from the given options or from the built-in configs, get sorted, and are split by id prefix
 * into a first group and an overseas group, unless the source is custom. An id then becomes a row
 * by looking up its config, in the catalog or in the merged configs. Nothing is kept between
 * calls: the result depends on the input and the static configs.
 */
import { CHAT_MODEL_CONFIGS, type ChatModelConfig, type CustomModelConfig } from './chatModels.ts';
import { catalogModelConfig, type ListedModel } from './catalogView.ts';
import { getMergedModelConfig, modelContextWindowLabel } from './modelSelection.ts';

export type ModelSource = 'catalog' | 'custom' | 'legacy';

const OVERSEAS_PREFIXES = [
  'claude',
  'gpt',
  'o1',
  'o3',
  'o4',
  'gemini',
  'grok',
  'llama',
  'mistral',
  'command-r',
  'cohere',
  'perplexity',
];

/** Whether a model comes from a maker abroad, by the last part of its id. */
export function isOverseasModel(modelId: string): boolean {
  // Drops a vendor path and the case: `Vendor/GPT-x` is tested as `gpt-x`.
  const name = (modelId.split('/').at(-1) ?? '').toLowerCase();
  // A prefix must be the whole name or end at `-` or `.`, so `o1-mini` matches `o1` but `o10` does
  // not.
  return OVERSEAS_PREFIXES.some(
    (prefix) => name === prefix || name.startsWith(`${prefix}-`) || name.startsWith(`${prefix}.`),
  );
}

/**
 * Accent sensitivity treats `a` and `A` as equal but keeps `a` and `á` apart.
 */
const collator = new Intl.Collator('en', { sensitivity: 'accent' });

/** Model ids ignoring case in English collation, ties by the exact id. */
export function sortModelNames(ids: readonly string[]): string[] {
  // Sorts a copy, because `sort` works in place and the caller's list is readonly. The second
  // comparison puts `GPT-x` before `gpt-x` whatever order they came in.
  return [...ids].sort(
    (left, right) => collator.compare(left, right) || (left < right ? -1 : left > right ? 1 : 0),
  );
}

export interface ModelMenuInput {
  selectedModel: string;
  modelOptions?: readonly string[];
  modelSource: ModelSource;
  customModels?: readonly CustomModelConfig[];
  catalogModels?: readonly ListedModel[];
  /** Ids of the models the account may use for free now. */
  freeModels: ReadonlySet<string>;
  /** The conversation runs on a relay device or an SSH server. */
  remote: boolean;
  overseasExpanded: boolean;
  narrow: boolean;
  /** The footer's current reasoning label, when reasoning can be chosen. */
  reasoningLabel?: string;
}

interface ModelMenuModel {
  type: 'model';
  key: string;
  label: string;
  rate?: string;
  windowLabel?: string;
  takesImages: boolean;
  selected: boolean;
  disabled: boolean;
}

export type ModelMenuEntry =
  | ModelMenuModel
  | { type: 'divider'; key: string }
  | { type: 'overseas'; key: 'overseas-models'; expanded: boolean }
  | { type: 'reasoning'; key: 'reasoning-open'; label: string };

/** The ids the menu lists, before sorting. */
function optionIds(input: ModelMenuInput): string[] {
  // An empty options array is still an array, so it yields an empty menu and not the built-in
  // list.
  if (input.modelSource === 'catalog' || input.modelOptions) return [...(input.modelOptions ?? [])];
  const builtIn = CHAT_MODEL_CONFIGS.map((config) => config.id);
  // A selected id that is not built in is added, so the current choice still has a row.
  return builtIn.includes(input.selectedModel) || !input.selectedModel
    ? builtIn
    : [input.selectedModel, ...builtIn];
}

function configOf(input: ModelMenuInput, id: string): ChatModelConfig | undefined {
  if (input.modelSource === 'catalog') {
    // An id the catalog does not list gets no config here, even if a built-in one exists.
    const entry = input.catalogModels?.find((model) => model.id === id);
    return entry ? catalogModelConfig(entry) : undefined;
  }
  return getMergedModelConfig(id, input.customModels);
}

function modelEntry(input: ModelMenuInput, id: string): ModelMenuModel {
  const config = configOf(input, id);
  const free = input.modelSource === 'catalog' && !input.remote && input.freeModels.has(id);
  const entry = input.catalogModels?.find((model) => model.id === id);
  const imageOnly =
    input.modelSource === 'custom' &&
    input.customModels?.find((model) => model.id === id)?.output === 'image';
  const windowLabel = config ? modelContextWindowLabel(config) : '';
  const rate = free ? '0.00x' : config?.rate;
  // Spreading an empty string or undefined adds nothing, so `rate` and `windowLabel` are left out
  // of the row when there is no value.
  return {
    type: 'model',
    key: id,
    label: (input.modelSource === 'catalog' && entry?.display_name) || id,
    ...(rate && { rate }),
    ...(windowLabel && { windowLabel }),
    takesImages: config?.input.includes('image') ?? false,
    selected: id === input.selectedModel,
    disabled: imageOnly,
  };
}

/** The model view of the model menu, in order. */
export function modelMenuEntries(input: ModelMenuInput): ModelMenuEntry[] {
  const ids = sortModelNames(optionIds(input));
  const grouped = input.modelSource !== 'custom';
  const first = grouped ? ids.filter((id) => !isOverseasModel(id)) : ids;
  const overseas = grouped ? ids.filter(isOverseasModel) : [];
  const entries: ModelMenuEntry[] = first.map((id) => modelEntry(input, id));
  // Expanded overseas rows go above their toggle: with two first and three overseas ids the menu
  // has five models and then the toggle, or two and the toggle when collapsed.
  if (input.overseasExpanded) entries.push(...overseas.map((id) => modelEntry(input, id)));
  if (overseas.length > 0) {
    if (input.narrow) entries.push({ type: 'divider', key: 'overseas-divider' });
    entries.push({ type: 'overseas', key: 'overseas-models', expanded: input.overseasExpanded });
  }
  // Compares with undefined, so an empty label still adds the row.
  if (input.reasoningLabel !== undefined)
    entries.push({ type: 'reasoning', key: 'reasoning-open', label: input.reasoningLabel });
  return entries;
}
