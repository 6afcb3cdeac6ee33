/*
 * Pins down the text an approval shows for its args, the checks a market plan must pass, and the
 * shortening of digests. The expected strings are the Chinese source messages, and the plan case
 * also expects the Chinese name first, so the suite relies on zh-CN being the effective language.
 */
import { describe, expect, it } from 'vitest';
import { formatApprovalArgs, marketplaceActionLabel, parseMarketplaceApprovalArgs } from './approvalArgs.ts';
import { shortDigest } from './MarketplacePluginApprovalDetails.tsx';

/**
 * Deliberately sparse: the action has no permissions, status or digest and the component no
 * defaultEnabled, which makes the line test below cover the fallback words.
 */
const plan = {
  pluginId: 'p.one',
  name: 'One',
  nameCn: '一号',
  pluginVersion: '1.2.0',
  securityStatus: 'verified',
  permissions: ['network', 'shell'],
  packageSha256: 'abc',
  profileName: 'general',
  actions: [
    {
      action: 'update',
      kind: 'plugin',
      id: 'p.one',
      name: 'One',
      fromVersion: '1.0',
      toVersion: '1.2.0',
      profileNames: ['general', 'bioinformatics'],
    },
  ],
  components: [
    {
      componentId: 'c1',
      name: 'Reader',
      kind: 'skill',
      componentVersion: '2',
      required: true,
      enabled: true,
      permissions: ['network'],
    },
  ],
};

describe('approval args', () => {
  it('shows the whole request: command, path, other fields and a preview of the written content', () => {
    // 2500 characters exceed the preview limit of 2000 by 500, the number expected in the note.
    const long = 'x'.repeat(2500);
    const text = formatApprovalArgs(JSON.stringify({ path: '/w/a.txt', content: long, mode: 'overwrite' }));
    // The path comes first, then the leftover fields as JSON; content must not reappear in that
    // JSON.
    expect(text.split('\n').slice(0, 4)).toEqual(['/w/a.txt', '{', '  "mode": "overwrite"', '}']);
    expect(text).toContain('x'.repeat(2000));
    expect(text).not.toContain('x'.repeat(2001));
    expect(text).toContain('…（其余 500 个字符未显示）');
    // The command is 5 + 400 = 405 characters long and must come out uncut.
    const command = `echo ${'y'.repeat(400)}`;
    expect(formatApprovalArgs(JSON.stringify({ command }))).toBe(command);
  });

  it.each([
    ['null', 'null'],
    ['plain words', 'plain words'],
    ['{"a":1}', '{\n  "a": 1\n}'],
  ])('shows %j as %j', (args, shown) => {
    expect(formatApprovalArgs(args)).toBe(shown);
  });

  it('reads a market plan only with a plugin id and a plan object', () => {
    expect(parseMarketplaceApprovalArgs('{"pluginId":"p"}')).toBeUndefined();
    expect(parseMarketplaceApprovalArgs('{"pluginId":3,"installationPlan":{}}')).toBeUndefined();
    // An empty plan object is enough. The numeric reason is dropped, and the three lists are
    // filled in as empty arrays.
    expect(parseMarketplaceApprovalArgs('{"pluginId":"p","installationPlan":{},"reason":5}')).toEqual({
      pluginId: 'p',
      plan: { permissions: [], actions: [], components: [] },
    });
  });

  it('writes the plan as lines, whatever tool asked', () => {
    const lines = formatApprovalArgs(
      JSON.stringify({ pluginId: 'p.one', reason: '读论文', installationPlan: plan }),
    ).split('\n');
    expect(lines).toEqual([
      '插件：一号 (p.one)',
      '版本：1.2.0',
      '安全状态：verified',
      '权限：network, shell',
      '用途：读论文',
      '包摘要：abc',
      '当前模式：general',
      '完整变更计划：',
      '- 更新 插件：One (p.one) · 1.0 → 1.2.0 · 所属模式：通用模式、生信模式；权限：无；安全状态：未知；摘要：未知',
      '组件启用计划：',
      '- Reader (skill 2)：必需 / 默认关闭 / 本次启用；权限：network',
    ]);
  });

  it('labels enabling actions and standalone components', () => {
    // An unlisted action falls back to the enabling verb, and the missing name is replaced by the
    // id, which therefore appears twice.
    expect(marketplaceActionLabel({ action: 'other', kind: 'skill', id: 'c', toVersion: '3' })).toBe(
      '启用 独立组件：c (c) · 3',
    );
  });

  // 24 characters is the longest digest left whole; the second case has 12 + 5 + 8 = 25 and loses
  // its middle 5.
  it.each([
    ['a'.repeat(24), 'a'.repeat(24)],
    ['0123456789ab' + 'c'.repeat(5) + '76543210', '0123456789ab…76543210'],
    [undefined, '未知'],
  ])('shortens the digest %j', (digest, shown) => {
    expect(shortDigest(digest)).toBe(shown);
  });
});
