/*
 * Checks the texts that sshRuntimeDetail, upgradeFeedback and blockerDescription build from plain
 * state objects. The tables expect the Chinese source texts, so they count on that language being
 * in effect, while one group switches the language and resets it after each case. Many rows set
 * two fields that compete for the wording, which pins the order in which the functions test them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguagePreference, type Language } from '../foundation/language.ts';
import { blockerDescription, sshRuntimeDetail, upgradeFeedback } from './sshUpgradeText.ts';

/**
 * Base for rows whose version and phase are both seen live. It is spread first, so a row can
 * override a key, as the last-seen roll-back does with phase_observation.
 */
const live = { observation: 'live', phase_observation: 'live', version: '2.0.0' };

describe('sshRuntimeDetail', () => {
  // The first column only names the case in the title, and the test ignores it. Status matters
  // because live wording for the version needs 'online' as well: the same runtime reads as last
  // checked under 'connected'.
  it.each([
    ['no runtime', 'online', undefined, '服务器版本待检测'],
    ['no version', 'online', { observation: 'live' }, '服务器版本待检测'],
    ['a live version', 'online', { observation: 'live', version: '2.0.0' }, '服务器 Velto 2.0.0'],
    [
      'a version of a device only "connected"',
      'connected',
      { observation: 'live', version: '2.0.0' },
      '上次检测：Velto 2.0.0',
    ],
    [
      'a profile switch needing recovery',
      'online',
      { ...live, kind: 'profile_switch', phase: 'recovery_required' },
      '服务器 Velto 2.0.0 · 模式切换需要人工恢复',
    ],
    [
      'any other profile switch phase',
      'online',
      { ...live, kind: 'profile_switch', phase: 'rolled_back' },
      '服务器 Velto 2.0.0',
    ],
    [
      'an upgrade needing recovery',
      'offline',
      { ...live, phase: 'recovery_required' },
      '上次检测：Velto 2.0.0 · 自动更新需要人工维护，请检查服务器状态',
    ],
    [
      'a live roll-back',
      'online',
      { ...live, phase: 'rolling_back' },
      '服务器 Velto 2.0.0 · 正在恢复旧版，恢复结果尚未核验',
    ],
    [
      'a last-seen roll-back',
      'online',
      { ...live, phase_observation: 'last_seen', phase: 'rolling_back' },
      '服务器 Velto 2.0.0 · 上次升级状态为恢复中，当前结果待核验',
    ],
    [
      'a live phase through the live version',
      'online',
      { observation: 'live', version: '2.0.0', phase: 'rolled_back' },
      '服务器 Velto 2.0.0 · 自动更新未完成，已恢复旧版服务',
    ],
    [
      'a rolled-back phase without a version',
      'online',
      { phase_observation: 'live', phase: 'rolled_back' },
      '服务器版本待检测 · 旧版恢复流程已结束，当前服务状态待核验',
    ],
    [
      'a live deferral with a worded reason',
      'online',
      { ...live, phase: 'pending', defer_reason: 'executor_unavailable' },
      '服务器 Velto 2.0.0 · 等待部署执行器恢复',
    ],
    [
      'a deferral seen earlier',
      'offline',
      { observation: 'live', version: '2.0.0', defer_reason: 'executor_unavailable' },
      '上次检测：Velto 2.0.0',
    ],
    ['an unworded reason', 'online', { ...live, defer_reason: 'up_to_date' }, '服务器 Velto 2.0.0'],
  ])('words %s', (_, status, server_runtime, expected) => {
    expect(sshRuntimeDetail({ status, server_runtime })).toBe(expected);
  });
});

describe('upgradeFeedback', () => {
  // Rows with two signals show which one wins: recovery_required beats active_work,
  // executor_unavailable beats committed, and an up_to_date reason changes the text only together
  // with committed.
  it.each([
    [{ kind: 'profile_switch', phase: 'recovery_required' }, '服务器模式切换中或已完成，请查看模式状态'],
    [{ phase: 'recovery_required', defer_reason: 'active_work' }, '升级需要人工维护，请检查服务器状态'],
    [{ phase: 'rolled_back' }, '升级未完成，旧版恢复流程已结束'],
    [{ kind: 'legacy_retirement', phase: 'completed' }, '旧服务已停止，正在连接升级后的个人空间'],
    [{ phase: 'committed', defer_reason: 'executor_unavailable' }, '等待部署执行器恢复'],
    [{ present: true, defer_reason: 'no_such_reason' }, '升级暂缓，请检查服务器状态'],
    [{ phase: 'committed', defer_reason: 'up_to_date' }, '服务器已是最新版本'],
    [{ phase: 'committed' }, '升级已完成'],
    [{ present: true, target_version: '2.1.0' }, '正在处理 Velto 2.1.0'],
    [{ present: true }, '正在处理升级'],
    [{ present: false, defer_reason: 'up_to_date' }, '服务器升级状态待确认'],
  ])('words %j', (state, expected) => {
    expect(upgradeFeedback(state)).toBe(expected);
  });
});

describe('upgradeFeedback in a translated language', () => {
  // The preference outlives a test, so without this reset a later table would be compared with
  // German texts.
  afterEach(() => setLanguagePreference('zh-CN'));

  // The version sits mid-sentence in French and first in German, so the wording has to be one
  // translated template and not a prefix joined to the version.
  it.each<[Language, string, string]>([
    ['en-US', 'Processing Velto 2.1.0', 'Processing the upgrade'],
    ['fr-FR', 'Traitement de Velto 2.1.0 en cours', 'Traitement de la mise à niveau en cours'],
    ['de-DE', 'Velto 2.1.0 wird verarbeitet', 'Das Upgrade wird verarbeitet'],
  ])('words an upgrade in progress as one sentence in %s', (language, toVersion, unnamed) => {
    setLanguagePreference(language);
    expect(upgradeFeedback({ present: true, target_version: '2.1.0' })).toBe(toVersion);
    expect(upgradeFeedback({ present: true })).toBe(unnamed);
  });
});

describe('blockerDescription', () => {
  // gpu_job has no label of its own and covers the generic fallback; the first row puts its count
  // inside the sentence, the others append it.
  it.each([
    [{ kind: 'legacy_unsettled_run', count: 3 }, '未收尾的会话任务至少 3 项（不代表当前正在执行）'],
    [{ kind: 'run', count: 2 }, '对话任务 2'],
    [{ kind: 'terminal', count: 1 }, '打开的终端 1'],
    [{ kind: 'gpu_job', count: 4 }, '尚未结束的工作 4'],
  ])('words %j', (blocker, expected) => {
    expect(blockerDescription(blocker)).toBe(expected);
  });
});
