/*
 * Turns the JSON text of a custom model into a checked definition, or throws an error with a
 * translated message. Control runs from the whole object down through its reasoning block and each
 * level's rule to the single parameter paths, and the first failure ends it. The checks return
 * nothing and change nothing; the parsed object itself is the result. Later checks rely on the
 * shapes that earlier ones have established, so their order matters.
 */
import { messageOf } from '../../../../contracts/errorMessage.ts';
import { isStringList } from '../../../../contracts/stringValues.ts';
import { t, tf } from '../../../foundation/messages.ts';
import { isRecord } from '../../../../contracts/isRecord.ts';
import {
  reasoningEfforts as reasoningLevels,
  type CustomModelConfig,
} from '../../../sessions/models/chatModels.ts';

export type ReasoningLevel = (typeof reasoningLevels)[number];

/**
 * The first segments a rule's path may have. Anything else, such as `/model`, is refused, so a
 * level rule cannot touch other parts of the request.
 */
const allowedRoots = [
  'reasoning_effort',
  'reasoning',
  'thinking',
  'enable_thinking',
  'output_config',
  'chat_template_kwargs',
];
/**
 * These roots hold a plain value, so a path may not go below them.
 */
const scalarRoots = new Set(['reasoning_effort', 'enable_thinking']);
const MEMBERS = ['id', 'input', 'output', 'context_window', 'reasoning'];
/**
 * Counts `set` and `omit` entries of one level together.
 */
const MAX_RULE_ENTRIES = 16;

const isLevel = (value: unknown): value is ReasoningLevel =>
  typeof value === 'string' && (reasoningLevels as readonly string[]).includes(value);

/**
 * The `never` return type lets TypeScript narrow the checked value after each `if (...)
 * fail(...)`.
 */
function fail(message: string): never {
  throw new Error(message);
}

function refuseMembers(value: Record<string, unknown>, allowed: readonly string[], where: string) {
  const extra = Object.keys(value).find((name) => !allowed.includes(name));
  if (extra !== undefined) fail(tf('{0} 不支持字段 {1}', where, extra));
}

/** Whether a request parameter path may be set (`set` true) or removed by a level rule. */
function checkPath(path: string, set = false): void {
  // A path without a leading slash yields no segments and so fails the length check below.
  const segments = path.startsWith('/') ? path.slice(1).split('/') : [];
  const [root, member] = segments;
  // `/thinking/type` passes for both uses, `/thinking` only for removal, and `/reasoning_effort`
  // for both as a scalar root. Going deeper than one member, as in `/thinking/a/b`, is refused.
  const wellFormed =
    segments.length >= 1 &&
    segments.length <= 2 &&
    segments.every((segment) => segment !== '' && !/[~.[\]]/.test(segment)) &&
    root !== undefined &&
    allowedRoots.includes(root) &&
    (scalarRoots.has(root) ? member === undefined : member !== undefined || !set);
  if (!wellFormed) fail(tf('不允许修改参数路径 {0}', path));
}

function checkLevelRule(level: string, rule: unknown) {
  if (!isLevel(level) || !isRecord(rule)) fail(tf('无效的思考档位 {0}', level));
  refuseMembers(rule, ['set', 'omit'], tf('{0} 档位', level));
  if (rule.set !== undefined && !isRecord(rule.set)) fail(tf('{0}.set 必须是对象', level));
  if (rule.omit !== undefined && !isStringList(rule.omit)) {
    fail(tf('{0}.omit 必须是路径数组', level));
  }
  const set = (rule.set ?? {}) as Record<string, unknown>;
  const omit = (rule.omit ?? []) as string[];
  // A rule must do something, so an empty one is refused as well as an oversized one.
  const entries = Object.keys(set).length + omit.length;
  if (entries === 0) fail(tf('{0} 档位没有请求参数', level));
  if (entries > MAX_RULE_ENTRIES) fail(tf('{0} 档位参数过多', level));
  for (const [path, value] of Object.entries(set)) {
    checkPath(path, true);
    // Null, lists and objects are refused, so a rule sets only plain values.
    const valid =
      typeof value === 'string' ||
      typeof value === 'boolean' ||
      (typeof value === 'number' && Number.isFinite(value));
    if (!valid) fail(tf('{0}.set 中 {1} 的值无效', level, path));
  }
  for (const path of omit) {
    checkPath(path);
    // Compares exact paths: one path cannot be both set and removed within a level.
    if (Object.hasOwn(set, path)) fail(tf('{0} 档位同时设置和删除 {1}', level, path));
  }
}

function checkReasoning(reasoning: unknown) {
  if (!isRecord(reasoning)) fail(t('reasoning 必须是对象'));
  refuseMembers(reasoning, ['default', 'levels'], 'reasoning');
  const levels = reasoning.levels;
  // A `levels` that is not an object counts as 0 and gets the same message as an empty one.
  const count = isRecord(levels) ? Object.keys(levels).length : 0;
  if (!isRecord(levels) || count < 1 || count > reasoningLevels.length)
    fail(t('reasoning.levels 必须包含 1–7 个档位'));
  // Being a known level is not enough; the default must have its own rule in `levels`.
  if (!isLevel(reasoning.default) || !Object.hasOwn(levels, reasoning.default)) {
    fail(t('reasoning.default 必须是 levels 中的档位'));
  }
  for (const [level, rule] of Object.entries(levels)) checkLevelRule(level, rule);
}

/** Whether a text is a model id that can be stored: not blank, no outer blanks or line breaks, at most 256 units. */
function isValidModelId(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && id === id.trim() && id.length <= 256 && !/[\r\n]/.test(id);
}

/** Parses and checks one custom model definition; the first broken rule throws its text. */
export function parseCustomModelJSON(text: string): CustomModelConfig {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    fail(tf('JSON 格式错误：{0}', messageOf(error)));
  }
  if (!isRecord(value)) fail(t('模型配置必须是 JSON 对象'));
  refuseMembers(value, MEMBERS, t('模型配置'));
  if (!isValidModelId(value.id)) fail(t('id 必须是有效的模型名称'));
  if (value.input !== undefined && !['text', 'image', 'text,image'].includes(value.input as string)) {
    fail(t('input 必须是 text、image 或 text,image'));
  }
  // Comes before the general output check so that image models get the specific explanation
  // instead of the generic one.
  if (value.output === 'image') {
    fail(t('当前第三方渠道仅支持对话模型；图像生成模型不能通过 Chat Completions 或 Messages 对话接口调用'));
  }
  if (value.output !== undefined && value.output !== 'text') fail(t('output 必须是 text'));
  const context = value.context_window;
  // Zero is allowed, while fractions, negatives and numeric strings are not.
  if (context !== undefined && !(typeof context === 'number' && Number.isInteger(context) && context >= 0)) {
    fail(t('context_window 必须是非负整数'));
  }
  if (value.reasoning !== undefined) checkReasoning(value.reasoning);
  // The cast is backed by the checks above; absent optional fields stay absent.
  return value as unknown as CustomModelConfig;
}
