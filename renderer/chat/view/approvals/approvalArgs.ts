/*
 * Turns the raw args string of an approval into what the user reads before deciding.
 * parseMarketplaceApprovalArgs checks and normalizes an install plan; formatApprovalArgs tries
 * that first and otherwise treats the args as a general request, or as plain text when they are
 * not JSON. The plan's lines are built from the same normalized data that the graphical details
 * view receives, and both share marketplaceActionLabel. The functions keep no state, but their
 * wording and name order depend on the current language.
 */
import { effectiveLanguage } from '../../../foundation/language.ts';
import { t, tf, tn } from '../../../foundation/messages.ts';
import { isRecord } from '../../../../contracts/isRecord.ts';
import { profileDisplayName } from './catalogNames.ts';

/**
 * The fields are optional because they come from the JSON of a tool call, so readers supply a
 * fallback for each one they show.
 */
export interface MarketplaceAction {
  action?: string;
  kind?: string;
  id?: string;
  name?: string;
  fromVersion?: string;
  toVersion?: string;
  profileNames?: string[];
  permissions?: string[];
  securityStatus?: string;
  sha256?: string;
}

export interface MarketplaceComponent {
  componentId?: string;
  name?: string;
  nameCn?: string;
  kind?: string;
  componentVersion?: string;
  required?: boolean;
  defaultEnabled?: boolean;
  enabled?: boolean;
  permissions?: string[];
}

export interface MarketplaceInstallationPlan {
  pluginId?: string;
  name?: string;
  nameCn?: string;
  pluginVersion?: string;
  securityStatus?: string;
  permissions?: string[];
  packageSha256?: string;
  profileName?: string;
  actions?: MarketplaceAction[];
  components?: MarketplaceComponent[];
}

/**
 * pluginId is the id given beside the plan, required for parsing to succeed; plan.pluginId is
 * optional and is preferred for display when it is not empty.
 */
export interface MarketplaceApprovalArgs {
  pluginId: string;
  reason?: string;
  plan: MarketplaceInstallationPlan;
}

/** How much of a file's written content the card previews; the rest is counted, not hidden silently. */
export const CONTENT_PREVIEW_CHARACTERS = 2000;

/**
 * Anything but an array gives an empty list, and items of another type are dropped: ['network', 3]
 * becomes ['network'].
 */
const textList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
const records = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.filter(isRecord) : [];
const joinedOr = (items: string[] | undefined, separator: string, fallback: string) =>
  items && items.length > 0 ? items.join(separator) : fallback;

/**
 * The ok flag keeps a failed parse apart from the valid JSON text 'null', whose value is also
 * empty. Callers need the difference: the first is shown verbatim, the second as JSON.
 */
function parseJSON(args: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(args) };
  } catch {
    return { ok: false };
  }
}

/** The args of a market plugin approval, or nothing when they do not hold a plugin id and a plan. */
export function parseMarketplaceApprovalArgs(args: string): MarketplaceApprovalArgs | undefined {
  const parsed = parseJSON(args);
  if (!parsed.ok || !isRecord(parsed.value)) return undefined;
  const { pluginId, reason, installationPlan } = parsed.value;
  // The args are matched by shape alone. Without a string id and a plan object the result is
  // undefined, which makes the card block confirmation for the market tool.
  if (typeof pluginId !== 'string' || !isRecord(installationPlan)) return undefined;
  // The spread comes first so that the cleaned lists replace the raw ones. After this the list
  // fields are real arrays, and calls such as join or filter cannot fail on a string or null.
  const plan: MarketplaceInstallationPlan = {
    ...(installationPlan as MarketplaceInstallationPlan),
    permissions: textList(installationPlan.permissions),
    actions: records(installationPlan.actions).map((action) => ({
      ...(action as MarketplaceAction),
      permissions: textList(action.permissions),
      profileNames: textList(action.profileNames),
    })),
    components: records(installationPlan.components).map((component) => ({
      ...(component as MarketplaceComponent),
      permissions: textList(component.permissions),
    })),
  };
  // A reason that is not a string is left out altogether instead of failing the parse.
  return { pluginId, ...(typeof reason === 'string' && { reason }), plan };
}

/** Chinese name first in zh-CN, the other one first elsewhere. */
export function localizedName(name: string | undefined, nameCn: string | undefined): string | undefined {
  // Empty strings are skipped, so a plan with only one usable name shows it in either language.
  // With no usable name the result is undefined and the caller picks its own fallback, usually the
  // id.
  const order = effectiveLanguage() === 'zh-CN' ? [nameCn, name] : [name, nameCn];
  return order.find((value) => typeof value === 'string' && value !== '');
}

/**
 * Any verb outside the three listed, including a missing one, reads as enabling.
 */
function actionVerb(action: string | undefined): string {
  if (action === 'repair') return t('修复');
  if (action === 'install') return t('安装');
  if (action === 'update') return t('更新');
  return t('启用');
}

/** One line for an install plan action. */
export function marketplaceActionLabel(action: MarketplaceAction): string {
  // The arrow form needs both a change to something installed and a known old version: an update
  // from 1.0 to 1.2.0 gives '1.0 → 1.2.0'. An install that carries a fromVersion still shows only
  // the target.
  const changes = action.action === 'update' || action.action === 'repair';
  const version =
    action.fromVersion && changes
      ? `${action.fromVersion} → ${action.toVersion ?? ''}`
      : (action.toVersion ?? '');
  const profiles = action.profileNames ?? [];
  return tf(
    '{0} {1}：{2} ({3}) · {4}{5}',
    actionVerb(action.action),
    action.kind === 'plugin' ? t('插件') : t('独立组件'),
    action.name || action.id || '',
    action.id ?? '',
    version,
    profiles.length > 0 ? tf(' · 所属模式：{0}', profiles.map(profileDisplayName).join(t('、'))) : '',
  );
}

/**
 * Builds the text form of a plan, one entry per line, in a fixed order. Package facts come first,
 * then the linked changes, then the components.
 */
function marketplaceLines(record: MarketplaceApprovalArgs): string[] {
  const { plan } = record;
  const pluginId = plan.pluginId || record.pluginId;
  const lines = [
    tf('插件：{0} ({1})', localizedName(plan.name, plan.nameCn) ?? pluginId, pluginId),
    tf('版本：{0}', plan.pluginVersion || t('未知')),
    tf('安全状态：{0}', plan.securityStatus || t('未知')),
    tf('权限：{0}', joinedOr(plan.permissions, ', ', t('无'))),
    tf('用途：{0}', record.reason ?? ''),
    tf('包摘要：{0}', plan.packageSha256 || t('未知')),
  ];
  // The mode line appears only when the plan names one, and shows that name as it stands, without
  // profileDisplayName.
  if (plan.profileName) lines.push(tf('当前模式：{0}', plan.profileName));
  const actions = plan.actions ?? [];
  // The heading is left out along with the list when there are no actions, whereas the component
  // heading below is always written and followed by an explicit 'none' line.
  if (actions.length > 0) {
    lines.push(t('完整变更计划：'));
    for (const action of actions) {
      lines.push(
        tf(
          '- {0}；权限：{1}；安全状态：{2}；摘要：{3}',
          marketplaceActionLabel(action),
          joinedOr(action.permissions, ', ', t('无')),
          action.securityStatus || t('未知'),
          action.sha256 || t('未知'),
        ),
      );
    }
  }
  lines.push(t('组件启用计划：'));
  const components = plan.components ?? [];
  if (components.length === 0) lines.push(t('- 无组件'));
  for (const component of components) {
    // Three independent flags, where a missing one counts as false: required and enabled without
    // defaultEnabled gives '必需 / 默认关闭 / 本次启用'.
    const flags = [
      component.required ? t('必需') : t('可选'),
      component.defaultEnabled ? t('默认启用') : t('默认关闭'),
      component.enabled ? t('本次启用') : t('本次不启用'),
    ].join(' / ');
    lines.push(
      tf(
        '- {0} ({1} {2})：{3}{4}',
        localizedName(component.name, component.nameCn) ?? (component.componentId || t('未知组件')),
        component.kind || 'component',
        component.componentVersion ?? '',
        flags,
        component.permissions?.length ? tf('；权限：{0}', component.permissions.join(', ')) : '',
      ),
    );
  }
  return lines;
}

/** The written content's start, with a note of how much is left out. */
function contentPreview(content: string): string {
  // Content of exactly the limit is returned whole, so the note never reports zero left out
  // characters.
  if (content.length <= CONTENT_PREVIEW_CHARACTERS) return content;
  const omitted = content.length - CONTENT_PREVIEW_CHARACTERS;
  return `${content.slice(0, CONTENT_PREVIEW_CHARACTERS)}\n${tn('…（其余 {0} 个字符未显示）', omitted)}`;
}

/**
 * The text shown for an approval's args. The user decides on the whole request: the command and the
 * path in full, a preview of any written content, and every other field of the request; nothing is
 * cut down to its first characters.
 */
export function formatApprovalArgs(args: string): string {
  // The tool name is not known here, so any args shaped like a market plan get the plan layout.
  const market = parseMarketplaceApprovalArgs(args);
  if (market) return marketplaceLines(market).join('\n');
  const parsed = parseJSON(args);
  // Text that is not JSON is shown exactly as it came.
  if (!parsed.ok) return args;
  if (!isRecord(parsed.value)) return JSON.stringify(parsed.value, null, 2) ?? args;
  // A shallow copy, because take deletes keys from it while parsed.value must stay whole for the
  // fallback below.
  const rest: Record<string, unknown> = { ...parsed.value };
  const lines: string[] = [];
  // Removes a field only if it is a string. A command given as an array, for example, stays in
  // rest and is still shown in the JSON part.
  const take = (key: string) => {
    const value = rest[key];
    if (typeof value !== 'string') return undefined;
    delete rest[key];
    return value;
  };
  // All three must be taken before rest is printed, or they would show up twice.
  const [command, path, content] = [take('command'), take('path'), take('content')];
  // With none of the special fields present, the whole object is printed: {"a":1} becomes indented
  // JSON.
  if (command === undefined && path === undefined && content === undefined)
    return JSON.stringify(parsed.value, null, 2);
  if (command) lines.push(command);
  if (path) lines.push(path);
  if (Object.keys(rest).length > 0) lines.push(JSON.stringify(rest, null, 2));
  // Compared with undefined, not tested for truth, so a write of empty content still adds its
  // blank separator line.
  if (content !== undefined) lines.push('', contentPreview(content));
  return lines.join('\n');
}
