/*
 * Decides which model and reasoning effort a conversation uses, and words a model's modalities and
 * context window for display. Sources are tried in a fixed order, and the first that names a model
 * wins, with its effort then fitted to that model. Three rule sets do the fitting: built-in
 * families matched by id, levels declared by custom models, and a looser SSH variant that keeps
 * any known effort. Catalog selections skip the fitting and keep the effort as given. The
 * functions hold no state, so callers pass in whatever sources they have.
 */
import { t } from '../../foundation/messages.ts';
import type { ModelSelection } from '../../foundation/modelSelectionPreferences.ts';
import type { PendingModelSelection } from '../chatTypes.ts';
import {
  DEFAULT_MODEL,
  getChatModelConfig,
  normalizeCustomReasoningEffort,
  reasoningEffortLabel,
  reasoningEfforts,
  type ChatModelConfig,
  type CustomModelConfig,
  type Modality,
} from './chatModels.ts';

export type { ModelSelection };

interface ReasoningConfig {
  canEnable: boolean;
  canDisable: boolean;
  /**
   * Decides what a missing candidate means: `defaultEffort` when true, `off` when false.
   */
  defaultEnabled: boolean;
  defaultEffort: string;
  efforts: string[];
}

export interface ReasoningOption {
  value: string;
  label: string;
}

interface ReasoningFamily extends ReasoningConfig {
  matches(id: string): boolean;
}

/**
 * Two families share this array and `modelReasoningConfig` hands it out uncopied, so changing a
 * result's `efforts` would change both.
 */
const fiveEfforts = ['low', 'medium', 'high', 'xhigh', 'max'];

/**
 * The first match wins, so the order matters for an id that contains two names. Ids arrive trimmed
 * and in lower case, so the names here must be lower case too.
 */
const reasoningFamilies: ReasoningFamily[] = [
  {
    // `vendor/auto` matches but `autopilot` does not, as the short name must fill the last part of
    // the id.
    matches: (id) => id.includes('deepseek-v4') || id === 'auto' || id.endsWith('/auto'),
    canEnable: true,
    canDisable: true,
    defaultEnabled: true,
    defaultEffort: 'high',
    efforts: ['low', 'high', 'max'],
  },
  {
    matches: (id) => id === 'hy3' || id.endsWith('/hy3'),
    canEnable: true,
    canDisable: true,
    defaultEnabled: false,
    defaultEffort: 'high',
    efforts: ['low', 'high'],
  },
  {
    matches: (id) =>
      ['glm-5.3-flash', 'glm5.3-flash', 'glm5.3flash', 'glm-5.3', 'glm5.3'].some((name) => id.includes(name)),
    canEnable: true,
    canDisable: false,
    defaultEnabled: true,
    defaultEffort: 'max',
    efforts: ['low', 'high', 'max'],
  },
  {
    matches: (id) => id.includes('glm-5.2') || id.includes('glm5.2'),
    canEnable: true,
    canDisable: true,
    defaultEnabled: true,
    defaultEffort: 'max',
    efforts: fiveEfforts,
  },
  {
    matches: (id) => id.includes('doubao'),
    canEnable: true,
    canDisable: true,
    defaultEnabled: true,
    defaultEffort: 'high',
    efforts: fiveEfforts,
  },
];

export function modelReasoningConfig(modelId: string): ReasoningConfig | undefined {
  const id = modelId.trim().toLowerCase();
  const family = reasoningFamilies.find((candidate) => candidate.matches(id));
  if (!family) return undefined;
  const { canEnable, canDisable, defaultEnabled, defaultEffort, efforts } = family;
  // Leaves out `matches`, so callers get plain data.
  return { canEnable, canDisable, defaultEnabled, defaultEffort, efforts };
}

/**
 * Fits a candidate effort to the model's family. Undefined means that no family matches, so
 * reasoning does not apply; otherwise the result is one of the family's efforts, `off`, or its
 * default.
 */
export function normalizeReasoningEffort(modelId: string, candidate?: string | null): string | undefined {
  const family = modelReasoningConfig(modelId);
  if (!family) return undefined;
  // Where reasoning cannot be disabled, `minimal` stays as it is, is not found in the efforts, and
  // ends at the default: for `glm-5.3` that is `max`.
  const effort = candidate === 'minimal' && family.canDisable ? 'off' : candidate;
  if (effort && family.efforts.includes(effort)) return effort;
  if (effort === 'off' && family.canDisable) return 'off';
  // Only a missing or empty candidate falls to `off` here. An unknown name goes on to the default
  // effort, so `hy3` with `max` gives `high`.
  if (!effort && !family.defaultEnabled) return 'off';
  return family.defaultEffort;
}

export function customModelReasoningOptions(model?: CustomModelConfig): ReasoningOption[] {
  const levels = model?.reasoning?.levels;
  if (!levels) return [];
  const names = Object.keys(levels);
  // Filters the fixed list and not the names, so the options follow its order whatever the key
  // order of `levels`.
  const known = reasoningEfforts.filter((effort) => names.includes(effort));
  const others = names.filter((name) => !(reasoningEfforts as readonly string[]).includes(name));
  return [...known, ...others].map((value) => ({ value, label: reasoningEffortLabel(value) }));
}

function parseModalities(value: string | undefined): Modality[] {
  const text = (value || 'text').toLowerCase();
  const modalities: Modality[] = [];
  // Searches for the words anywhere, so the separator does not matter: `text,image` and
  // `Image+Text` both give text and image.
  if (text.includes('text')) modalities.push('text');
  if (text.includes('image')) modalities.push('image');
  // A value with neither word, such as `audio`, counts as text, so the list is never empty.
  return modalities.length > 0 ? modalities : ['text'];
}

export function getMergedModelConfig(
  modelId: string,
  customModels?: readonly CustomModelConfig[],
): ChatModelConfig | undefined {
  // A built-in model wins over a custom one with the same id.
  const builtIn = getChatModelConfig(modelId);
  if (builtIn) return builtIn;
  const custom = customModels?.find((model) => model.id === modelId);
  if (!custom) return undefined;
  // A window that is missing or zero becomes 128000.
  return {
    id: custom.id,
    input: parseModalities(custom.input),
    output: parseModalities(custom.output),
    contextWindow: custom.context_window || 128000,
  };
}

/**
 * A string is looked up among the built-in models only, so for a custom or catalog model callers
 * must pass its config.
 */
function configOf(model: string | ChatModelConfig): ChatModelConfig | undefined {
  return typeof model === 'string' ? getChatModelConfig(model) : model;
}

export function modelModalityLabel(model: string | ChatModelConfig): string {
  const config = configOf(model);
  const input = config?.input.includes('image') ? t('文本/图像输入') : t('文本输入');
  const output = config?.output.includes('image') ? t('文本/图像输出') : t('文本输出');
  return `${input} · ${output}`;
}

/** Rounds half up to the given decimals and drops trailing zeros. */
function roundedHalfUp(value: number, decimals: number): string {
  // With one decimal, 1.25 becomes 12.5, then 13 after adding a half and flooring, and so 1.3. A
  // whole result such as 2.0 prints as `2`.
  const factor = 10 ** decimals;
  // The small epsilon keeps halves that binary fractions store just below .5 rounding up.
  return String(Math.floor(value * factor + 0.5 + 1e-9) / factor);
}

export function modelContextWindowLabel(model: string | ChatModelConfig): string {
  return shortTokenLabel(configOf(model)?.contextWindow ?? 0);
}

/** A token count in short form: "1.5m", "256k", "900"; empty for none. */
export function shortTokenLabel(tokens: number): string {
  if (tokens >= 1_000_000) return `${roundedHalfUp(tokens / 1_000_000, 1)}m`;
  if (tokens >= 1000) return `${roundedHalfUp(tokens / 1000, 0)}k`;
  if (tokens > 0) return String(tokens);
  return '';
}

/**
 * Whether a custom list is passed, not whether the model is in it, picks the rules. Leave the
 * argument out to get the family rules.
 */
export function selectionForModel(
  modelId: string,
  candidate?: string | null,
  customModels?: readonly CustomModelConfig[],
): ModelSelection {
  const model = modelId.trim() || DEFAULT_MODEL;
  const effort = customModels
    ? normalizeCustomReasoningEffort(
        customModels.find((custom) => custom.id === model),
        candidate,
      )
    : normalizeReasoningEffort(model, candidate);
  return { model, reasoningEffort: effort ?? null };
}

export interface SelectionSource {
  model?: string | null;
  reasoningEffort?: string | null;
}

/**
 * Returns undefined when the source names no model, which lets callers chain sources with `??`.
 */
export function selectionFromSource(
  source: SelectionSource | undefined,
  catalog = false,
  customModels?: readonly CustomModelConfig[],
): ModelSelection | undefined {
  const model = source?.model?.trim();
  if (!model) return undefined;
  if (catalog) return { model, reasoningEffort: source?.reasoningEffort || null };
  return selectionForModel(model, source?.reasoningEffort, customModels);
}

interface ModelSelectionSources {
  catalog?: boolean;
  pending?: Pick<PendingModelSelection, 'model' | 'reasoningEffort'>;
  session?: SelectionSource;
  draft?: SelectionSource;
  project?: SelectionSource;
  global?: SelectionSource;
  provider?: { model?: string | null };
  providerModels?: readonly string[];
  providerCustomModels?: readonly CustomModelConfig[];
  providerAuthType?: string;
}

/**
 * An own-key provider with a usable model list is settled first and accepts only models on that
 * list. Otherwise the order is pending, session, draft, own-key provider, project, global and then
 * the default.
 */
export function resolveModelSelection(sources: ModelSelectionSources): ModelSelection {
  const catalog = sources.catalog ?? false;
  const custom = sources.providerCustomModels;
  const ownKey = sources.providerAuthType === 'api_key';
  if (ownKey && sources.providerModels) {
    const offered = sources.providerModels.filter((model) => model !== '');
    if (offered.length > 0) {
      // Even a pending choice must be on the list here. With `p1` and `p2` offered, a session on
      // `other` is passed over and a provider default of `p2` is taken; without that default the
      // result is `p1`.
      for (const source of [sources.pending, sources.session, sources.draft, sources.provider]) {
        const selection = selectionFromSource(source, false, custom);
        if (selection && offered.includes(selection.model)) return selection;
      }
      return selectionForModel(offered[0]!, undefined, custom);
    }
  }
  if (sources.pending) {
    if (catalog) return { model: sources.pending.model, reasoningEffort: sources.pending.reasoningEffort };
    return selectionForModel(sources.pending.model, sources.pending.reasoningEffort);
  }
  // Model and effort come from the same source; an effort from a later source is never joined to
  // an earlier model.
  const chosen =
    selectionFromSource(sources.session, catalog) ??
    selectionFromSource(sources.draft, catalog) ??
    (ownKey ? selectionFromSource(sources.provider, false, custom) : undefined) ??
    selectionFromSource(sources.project, catalog) ??
    selectionFromSource(sources.global, catalog);
  if (chosen) return chosen;
  return catalog ? { model: DEFAULT_MODEL, reasoningEffort: null } : selectionForModel(DEFAULT_MODEL);
}

/**
 * Unlike the local rules, keeps any effort in the general list even if the family lacks it, and
 * does not replace a blank id with the default model.
 */
export function sshSelectionForModel(
  modelId: string,
  candidate?: string | null,
  catalog = false,
): ModelSelection {
  const model = modelId.trim();
  if (catalog) return { model, reasoningEffort: candidate?.trim() || null };
  const family = modelReasoningConfig(model);
  const effort = candidate === 'minimal' && family?.canDisable ? 'off' : candidate;
  if (effort && (reasoningEfforts as readonly string[]).includes(effort))
    return { model, reasoningEffort: effort };
  // Reached with a missing, empty or unknown effort, which then gets the family's default or
  // `off`, or null without a family.
  return { model, reasoningEffort: normalizeReasoningEffort(model, effort) ?? null };
}

function sshSelectionFromSource(
  source: SelectionSource | undefined,
  catalog: boolean,
): ModelSelection | undefined {
  const model = source?.model?.trim();
  if (!model) return undefined;
  return sshSelectionForModel(model, source?.reasoningEffort, catalog);
}

export interface SSHModelSelectionSources {
  catalog?: boolean;
  pending?: ModelSelection;
  existing: boolean;
  ready: boolean;
  metadata?: SelectionSource;
  draft?: SelectionSource;
  project?: SelectionSource;
}

/**
 * One shared object is returned for the unknown state, so callers must not change it. The empty
 * model is what marks it.
 */
const notKnownYet: ModelSelection = { model: '', reasoningEffort: null };

export function resolveSSHModelSelection(sources: SSHModelSelectionSources): ModelSelection {
  // Returned as the same object, with no fitting of the effort.
  if (sources.pending) return sources.pending;
  const catalog = sources.catalog ?? false;
  const fallback: ModelSelection = { model: DEFAULT_MODEL, reasoningEffort: catalog ? null : 'high' };
  if (sources.existing) {
    const fromMetadata = sshSelectionFromSource(sources.metadata, catalog);
    if (fromMetadata) return fromMetadata;
    // The default needs both readiness and a metadata object, even an empty one. Before that,
    // showing it could pass off a guess as the server's model.
    return sources.ready && sources.metadata ? fallback : notKnownYet;
  }
  const fromDraft = sshSelectionFromSource(sources.draft, catalog);
  if (fromDraft) return fromDraft;
  // A draft can answer before the state is ready, but the project's model and the default must
  // wait.
  if (!sources.ready) return notKnownYet;
  return sshSelectionFromSource(sources.project, catalog) ?? fallback;
}
