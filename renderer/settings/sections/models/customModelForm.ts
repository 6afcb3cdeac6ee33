import { t } from '../../../foundation/messages.ts';
import {
  reasoningEfforts as reasoningLevels,
  type CustomModelConfig,
} from '../../../sessions/models/chatModels.ts';
import { parseCustomModelJSON, type ReasoningLevel } from './customModelFormat.ts';

export type ReasoningStyle = 'effort' | 'thinking' | 'anthropic';

/** The custom model dialog's fields, all text. */
export interface CustomModelForm {
  id: string;
  input: 'text' | 'text,image';
  contextWindow: string;
  reasoningStyle: ReasoningStyle;
  /** The chosen levels, the default first. */
  levels: string[];
  defaultLevel: string;
}

export const emptyCustomModelForm: CustomModelForm = {
  id: '',
  input: 'text,image',
  contextWindow: '128000',
  reasoningStyle: 'effort',
  levels: [],
  defaultLevel: '',
};

/** One model of a provider's list as discovery answers it. */
export interface DiscoveredModel {
  id: string;
  input_modalities?: string[];
  context_window?: number;
  effort?: { supported_levels?: string[]; default_level?: string };
}

type LevelRule = { set?: Record<string, unknown>; omit?: string[] };

const rulesOf = (model?: CustomModelConfig) => (model?.reasoning?.levels ?? {}) as Record<string, LevelRule>;

function styleOf(model: CustomModelConfig): ReasoningStyle {
  const paths = Object.values(rulesOf(model)).flatMap((rule) => Object.keys(rule.set ?? {}));
  if (paths.some((path) => path.startsWith('/output_config/effort'))) return 'anthropic';
  if (paths.some((path) => path.startsWith('/thinking/'))) return 'thinking';
  return 'effort';
}

/** The default first, then the other chosen levels in canonical order. */
function orderedLevels(defaultLevel: string, chosen: Iterable<string>): string[] {
  if (!defaultLevel) return [];
  const set = new Set(chosen);
  return [defaultLevel, ...reasoningLevels.filter((level) => level !== defaultLevel && set.has(level))];
}

export function formFromCustomModel(model: CustomModelConfig): CustomModelForm {
  const defaultLevel = model.reasoning?.default ?? '';
  return {
    id: model.id,
    input: model.input === 'text,image' ? 'text,image' : 'text',
    contextWindow: String(model.context_window ?? 128000),
    reasoningStyle: styleOf(model),
    defaultLevel,
    levels: orderedLevels(defaultLevel, Object.keys(rulesOf(model))),
  };
}

function generatedRule(style: ReasoningStyle, level: ReasoningLevel): LevelRule {
  const off = level === 'off';
  switch (style) {
    case 'effort':
      return { set: { '/reasoning_effort': off ? 'none' : level } };
    case 'thinking':
      return off
        ? { set: { '/thinking/type': 'disabled' }, omit: ['/reasoning_effort'] }
        : { set: { '/thinking/type': 'enabled', '/reasoning_effort': level } };
    case 'anthropic':
      return off
        ? { set: { '/thinking/type': 'disabled' }, omit: ['/output_config/effort'] }
        : { set: { '/thinking/type': 'adaptive', '/output_config/effort': level } };
  }
}

function contextWindowOf(text: string): number {
  const trimmed = text.trim();
  const value = /^\d+$/.test(trimmed) ? Number(trimmed) : NaN;
  if (!Number.isSafeInteger(value) || value < 1) throw new Error(t('上下文长度必须是大于 0 的整数'));
  return value;
}

/**
 * The definition of a filled dialog. While editing, rules of levels whose style did not change are
 * kept as they were, so a rule written by hand survives an edit.
 */
export function customModelFromForm(form: CustomModelForm, previous?: CustomModelConfig): CustomModelConfig {
  const contextWindow = contextWindowOf(form.contextWindow);
  if (form.levels.length === 0) throw new Error(t('请至少选择一个思考强度'));
  if (!form.levels.includes(form.defaultLevel)) throw new Error(t('默认思考强度必须是已选择的档位'));
  const keep = previous !== undefined && styleOf(previous) === form.reasoningStyle;
  const previousRules = rulesOf(previous);
  const levels = Object.fromEntries(
    reasoningLevels
      .filter((level) => form.levels.includes(level))
      .map((level) => [
        level,
        keep && previousRules[level] ? previousRules[level] : generatedRule(form.reasoningStyle, level),
      ]),
  );
  const definition = {
    id: form.id.trim(),
    input: form.input,
    output: 'text',
    context_window: contextWindow,
    reasoning: { default: form.defaultLevel, levels },
  };
  return parseCustomModelJSON(JSON.stringify(definition));
}

const asLevel = (name: string) => (name === 'none' ? 'off' : name);

/** The dialog's form of a discovered model; `provider` is the official preset the connection uses. */
function deepSeekModelForm(model: DiscoveredModel, provider = 'deepseek'): CustomModelForm {
  const supported = new Set((model.effort?.supported_levels ?? []).map(asLevel));
  if (supported.size > 0) supported.add('off');
  const levels = reasoningLevels.filter((level) => supported.has(level));
  const preferred = asLevel(model.effort?.default_level ?? '');
  const defaultLevel = (levels as string[]).includes(preferred) ? preferred : (levels[0] ?? '');
  const context = model.context_window;
  return {
    ...emptyCustomModelForm,
    id: model.id,
    input: model.input_modalities?.includes('image') ? 'text,image' : 'text',
    contextWindow: Number.isSafeInteger(context) && context! >= 1 ? String(context) : '',
    reasoningStyle: provider === 'deepseek' ? 'thinking' : provider === 'anthropic' ? 'anthropic' : 'effort',
    defaultLevel,
    levels: orderedLevels(defaultLevel, levels),
  };
}

/** The definition that adding a discovered model stores. */
export function discoveredModelConfig(model: DiscoveredModel, provider: string): CustomModelConfig {
  const form = deepSeekModelForm(model, provider);
  const filled = { ...form, contextWindow: form.contextWindow || '128000' };
  if (filled.defaultLevel) return customModelFromForm(filled);
  return parseCustomModelJSON(
    JSON.stringify({
      id: filled.id.trim(),
      input: filled.input,
      output: 'text',
      context_window: Number(filled.contextWindow),
    }),
  );
}

const DEFAULT_CONTEXT_WINDOW = 128000;

/**
 * The account profile's plain definition: the trimmed id, the input, and the leading whole number of the
 * context length (128000 when it has none or it is 0). None without an id; nothing else is checked here.
 */
export function accountCustomModel(
  id: string,
  input: CustomModelForm['input'],
  contextWindow: string,
): CustomModelConfig | undefined {
  const trimmed = id.trim();
  if (!trimmed) return undefined;
  const leading = Number.parseInt(contextWindow, 10);
  return {
    id: trimmed,
    input,
    output: 'text',
    context_window: Number.isFinite(leading) && leading > 0 ? leading : DEFAULT_CONTEXT_WINDOW,
  };
}
