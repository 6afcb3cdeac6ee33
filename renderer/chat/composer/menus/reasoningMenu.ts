/*
 * Works out the reasoning levels offered for a model and the label shown for the level in use. The
 * options depend on where the model comes from; the footer takes the first level that is set, and
 * turns to other texts when that level is unknown.
 */
import {
  reasoningEffortLabel,
  reasoningEfforts,
  type CustomModelConfig,
} from '../../../sessions/models/chatModels.ts';
import { catalogReasoningOptions, type ListedModel } from '../../../sessions/models/catalogView.ts';
import {
  customModelReasoningOptions,
  modelReasoningConfig,
  type ReasoningOption,
} from '../../../sessions/models/modelSelection.ts';
import type { ModelSource } from '../../../sessions/models/modelMenuEntries.ts';

/** The levels the model menu offers for the selected model of a source. */
export function reasoningOptions(
  source: ModelSource,
  model: string,
  catalogModels: readonly ListedModel[] | undefined,
  customModels: readonly CustomModelConfig[] | undefined,
): ReasoningOption[] {
  // Catalog levels pass their own label along, so an unknown id such as `turbo` still has a text,
  // while `medium` shows as 中.
  if (source === 'catalog') {
    return catalogReasoningOptions(catalogModels?.find((entry) => entry.id === model)).map((option) => ({
      value: option.value,
      label: reasoningEffortLabel(option.value, option.label),
    }));
  }
  if (source === 'custom')
    return customModelReasoningOptions(customModels?.find((entry) => entry.id === model));
  return (modelReasoningConfig(model)?.efforts ?? []).map((value) => ({
    value,
    label: reasoningEffortLabel(value),
  }));
}

/**
 * Case is ignored, so `High` counts as known when `high` is listed.
 */
const isKnownLevel = (value: string) => (reasoningEfforts as readonly string[]).includes(value.toLowerCase());

/** The footer's label of the reasoning level in use. */
export function reasoningFooterLabel(input: {
  levelInUse?: string;
  fallbackDefault?: string;
  model: string;
  options: readonly ReasoningOption[];
  preserveReasoningIntent?: boolean;
  reasoningEffort?: string | null;
}): string {
  const familyDefault = modelReasoningConfig(input.model)?.defaultEffort;
  // `||` also skips an empty string, so a blank level falls through to the next default.
  const value = input.levelInUse || input.fallbackDefault || familyDefault;
  if (value && isKnownLevel(value)) return reasoningEffortLabel(value);
  // `off` and `minimal` are no intent to show; they leave the choice to the family default.
  const intent =
    input.preserveReasoningIntent &&
    input.reasoningEffort &&
    !['off', 'minimal'].includes(input.reasoningEffort)
      ? input.reasoningEffort
      : undefined;
  // Reached with an unknown level or none. For `turbo` without a fallback default, an option
  // `turbo` gives its label; with no text at all the label is empty.
  return (
    input.fallbackDefault ||
    input.options.find((option) => option.value === input.levelInUse)?.label ||
    intent ||
    familyDefault ||
    value ||
    ''
  );
}
