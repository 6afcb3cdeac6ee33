/*
 * Checks two groups of pure functions that read a bio status: the gates that open the workbench
 * and the molecule preview, and the texts that describe the runtime. One builder makes the status
 * records for both groups. The tables pair each input with its expected result, so a new profile,
 * state or message form can be covered by adding a row.
 */
import { describe, expect, it } from 'vitest';
import {
  isBioWorkbenchEnabled,
  isDesktopMolecular3DPreviewEnabled,
  isMolecular3DPreviewEnabled,
} from './bioGates.ts';
import { bioRuntimeMessage, runtimeDetail, runtimeTitle } from './bioRuntimeTexts.ts';
import type { BioStatus } from './bioTypes.ts';

/**
 * The effective profile follows the running one unless given; passing undefined keeps that
 * default, which lets a row set only the later arguments.
 */
const status = (running: string, effective = running, enabled = true, session = 's1'): BioStatus => ({
  session_id: session,
  enabled,
  running_profile: running,
  effective_profile: effective,
});

describe('the workbench and molecule gates', () => {
  // Columns after the record are the conversation asked about, the desktop flag, and the expected
  // workbench and molecule results. The two gates want different profiles, so no row expects both
  // to open.
  it.each([
    ['beta on both profiles', status('bioinformatics-beta'), 's1', true, true, false],
    ['beta without the bridge', status('bioinformatics-beta'), 's1', false, false, false],
    ['beta but disabled', status('bioinformatics-beta', undefined, false), 's1', true, false, false],
    [
      'stable running, beta in force',
      status('bioinformatics', 'bioinformatics-beta'),
      's1',
      true,
      false,
      false,
    ],
    ['stable on both profiles', status('bioinformatics'), 's1', true, false, true],
    ['the answer of another conversation', status('bioinformatics-beta'), 's2', true, false, false],
    ['an empty record', {} as BioStatus, 's1', true, false, false],
    ['no conversation', status('bioinformatics-beta', undefined, true, ''), '', true, false, false],
  ])('%s', (_case, record, session, desktop, workbench, molecules) => {
    expect(isBioWorkbenchEnabled(record, session, desktop)).toBe(workbench);
    expect(isMolecular3DPreviewEnabled(record, session, desktop)).toBe(molecules);
  });

  // Without a conversation the status is not consulted; the running profile of the desktop has to
  // be bioinformatics.
  it('follows the desktop profile alone without a conversation', () => {
    const stable = { running_profile: 'bioinformatics' };
    expect(isDesktopMolecular3DPreviewEnabled(undefined, stable, undefined, true)).toBe(true);
    expect(isDesktopMolecular3DPreviewEnabled(undefined, stable, undefined, false)).toBe(false);
    expect(
      isDesktopMolecular3DPreviewEnabled(undefined, { running_profile: 'general' }, undefined, true),
    ).toBe(false);
    // With a conversation its own status decides, whatever the desktop runs.
    expect(isDesktopMolecular3DPreviewEnabled(status('general'), stable, 's1', true)).toBe(false);
  });
});

describe('the runtime texts', () => {
  // The given fields are spread last, so each test overrides just the runtime values it is about.
  const runtime = (fields: Partial<NonNullable<BioStatus['runtime']>>): BioStatus => ({
    ...status('bioinformatics-beta'),
    runtime: { status: 'ready', python: true, r: false, ...fields },
  });

  // Neither ready nor warming has a title of its own; both reach the fallback headline.
  it.each([
    ['missing', 'Bio runtime 尚未安装'],
    ['failed', 'Bio runtime 检查失败'],
    ['degraded', 'Bio runtime 可用，但隔离能力尚未完整启用'],
    ['ready', 'Bio runtime 已就绪'],
    ['warming', 'Bio runtime 已就绪'],
  ])('titles the state %s', (state, title) => {
    expect(runtimeTitle(runtime({ status: state }))).toBe(title);
  });

  it('details the versions and the interpreters not ready', () => {
    expect(runtimeDetail(runtime({ python_version: '3.11.7', r_version: '4.3.1' }))).toBe(
      'Python 3.11.7 · R 4.3.1',
    );
    expect(runtimeDetail(runtime({ python_version: '', r_version: '' }))).toBe('Python 未就绪 · R 未就绪');
  });

  // The paused row fits the session pattern but has no wording for that mode, so the message
  // passes through unchanged. In the bwrap row just the leading marker is cut off, and the later
  // colons stay in the detail.
  it.each([
    ['Python probe 失败: timeout', 'Python 环境检查失败：timeout'],
    ['Bio runtime is disabled for this session', '此会话未启用生信运行环境'],
    ['Bio runtime is recovery-only for this session', '此会话的生信运行环境仅支持恢复'],
    ['Bio runtime is paused for this session', 'Bio runtime is paused for this session'],
    ['Bio worker materializer is unavailable', '生信运行组件不可用'],
    ['Velto runtime 中未找到 Python', 'Velto runtime 中未找到 Python'],
    [
      'Cell 未隔离：bwrap: setting up uid map: Permission denied',
      'Python 已就绪；Cell 未隔离：bwrap: setting up uid map: Permission denied',
    ],
  ])('words the runtime message %j', (message, shown) => {
    expect(bioRuntimeMessage(message)).toBe(shown);
  });
});
