import { t } from '../../foundation/messages.ts';
import type { SkillMarketPermission } from './installState.ts';

const PERMISSION_LABELS: Readonly<Record<string, string>> = {
  network: '联网',
  browser: '浏览器',
  desktop: '本机应用控制',
  filesystem: '本地文件',
  downloads: '下载目录',
  mcp: 'MCP',
  shell: '命令行',
  clipboard: '剪贴板',
};

const basePermissions: readonly SkillMarketPermission[] = ['filesystem', 'network'];

const normalWord = (word: string) => word.trim().toLowerCase();

/** The interface label of a permission word, looked up by the exact word; an unknown word shows itself. */
export function permissionLabel(word: SkillMarketPermission): string {
  const label = PERMISSION_LABELS[word];
  return label === undefined ? word : t(label);
}

function isBaseSkillMarketPermission(word: SkillMarketPermission): boolean {
  return basePermissions.includes(normalWord(word));
}

export function highRiskSkillMarketPermissions(
  words: readonly SkillMarketPermission[] | undefined,
): SkillMarketPermission[] {
  return (words ?? []).filter((word) => !isBaseSkillMarketPermission(word));
}

export function requiresSkillMarketPermissionConfirmation(
  words: readonly SkillMarketPermission[] | undefined,
) {
  return highRiskSkillMarketPermissions(words).length > 0;
}

/** The granted words without those an update removes, then the words it adds; each word once. */
export function finalSkillMarketPermissions(
  granted: readonly SkillMarketPermission[] = [],
  removed: readonly SkillMarketPermission[] = [],
  added: readonly SkillMarketPermission[] = [],
): SkillMarketPermission[] {
  const words = [...granted.filter((word) => !removed.includes(word)), ...added];
  return words.filter((word, at) => words.indexOf(word) === at);
}

/** A security status as the policy means it: trimmed and in lower case. */
export const normalizeSecurityStatus = (status: unknown): string =>
  typeof status === 'string' ? status.trim().toLowerCase() : '';

export const isBlockedSecurityStatus = (status: unknown) => normalizeSecurityStatus(status) === 'blocked';
