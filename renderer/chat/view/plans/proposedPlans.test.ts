/*
 * Exercises the plan helpers as plain functions on literal strings, without rendering. The first
 * group fixes the line grammar that splits an answer into text and plans. The second builds
 * message lists to see which plan, if any, is still open for review, and the last covers the file
 * name, the folder check and the message that starts execution.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../../sessions/chatTypes.ts';
import { isAcceptableDirectory, planExecutionMessage } from './planExecution.ts';
import { latestReviewablePlan, parseProposedPlans, planFileName, planTitle } from './proposedPlans.ts';

/**
 * The closing argument must bring its own newline: without it "outro" would land on the tag's
 * line, which would then no longer count as a closing tag.
 */
const plan = (body: string, close = '</proposed_plan>\n') => `intro\n<proposed_plan>\n${body}\n${close}outro`;

describe('plan grammar', () => {
  it('splits text and a complete plan, keeping text exactly', () => {
    expect(parseProposedPlans(plan(' # Steps\n1. a '))).toEqual([
      { kind: 'text', text: 'intro\n' },
      { kind: 'plan', text: '# Steps\n1. a', complete: true },
      { kind: 'text', text: 'outro' },
    ]);
    // With CRLF input the text before the plan keeps its "\r\n", while the plan's own line ends
    // are trimmed off.
    expect(parseProposedPlans('a\r\n<proposed_plan>\r\nx\r\n</proposed_plan>\r\n')).toEqual([
      { kind: 'text', text: 'a\r\n' },
      { kind: 'plan', text: 'x', complete: true },
    ]);
  });

  it.each([
    ['', []],
    ['no plan\n```\ncode\n```\n', [{ kind: 'text', text: 'no plan\n```\ncode\n```\n' }]],
  ])('reads %j without a plan tag as its own text', (content, segments) => {
    expect(parseProposedPlans(content)).toEqual(segments);
  });

  it.each([
    ['a tag inside a fence', '```\n<proposed_plan>\n```\n'],
    ['four spaces of indentation', '    <proposed_plan>\nx\n</proposed_plan>\n'],
    ['a tab before the tag', '\t<proposed_plan>\nx\n</proposed_plan>\n'],
    ['text after the tag', '<proposed_plan> now\nx\n</proposed_plan>\n'],
  ])('reads %s as text', (_, content) => {
    expect(parseProposedPlans(content).every((segment) => segment.kind === 'text')).toBe(true);
  });

  // An open fence hides the closing tag, so the plan stays incomplete. Only a run of the same
  // character, at least as long and with nothing after it, ends the fence: five backticks close
  // three, but tildes or "``` x" do not.
  it.each([
    ['a fence opened in the plan and never closed', '```\n<proposed_plan>', false],
    ['a tilde run under a backtick fence', '```\n~~~\n', false],
    ['a longer closing fence', '```\n`````\n', true],
    ['a closing fence with text after it', '```\n``` x\n', false],
  ])('%s', (_, inside, complete) => {
    const [, found] = parseProposedPlans(`t\n<proposed_plan>\n${inside}\n</proposed_plan>\n`);
    expect(found).toMatchObject({ kind: 'plan', complete });
  });
});

describe('plan under review', () => {
  const assistant = (id: string, content: string, patch: Partial<ChatMessage> = {}): ChatMessage => ({
    id,
    role: 'assistant',
    content,
    timestamp: 0,
    ...patch,
  });
  // The newline before the second tag ends the "outro" line, so that the tag starts a line of its
  // own.
  const twoPlans = `${plan('first')}\n<proposed_plan>\nsecond\n</proposed_plan>\n`;

  it('is the last complete plan of the latest answer with text', () => {
    // The newer message a2 has no answer text and is passed over, which leaves a1 as the latest
    // answer.
    const messages = [assistant('a1', twoPlans), assistant('a2', '', { blocks: [] })];
    expect(latestReviewablePlan(messages)).toEqual({ messageId: 'a1', markdown: 'second' });
  });

  it.each([
    [
      'a newer question',
      [assistant('a', plan('p')), { id: 'u', role: 'user', content: 'q', timestamp: 0 } as ChatMessage],
    ],
    ['a streaming answer', [assistant('a', plan('p')), assistant('b', 'x', { streaming: true })]],
    ['an unclosed plan', [assistant('a', 'x\n<proposed_plan>\np\n')]],
  ])('is none after %s', (_, messages) => {
    expect(latestReviewablePlan(messages)).toBeUndefined();
  });
});

describe('plan files and execution', () => {
  it('names the file after the heading with unsafe characters replaced', () => {
    // The slash and the colon each become one hyphen, and the space after the colon stays.
    expect(planFileName(planTitle('# a/b: c\nbody', '任务方案'))).toBe('a-b- c.md');
    expect(planFileName(planTitle('## not level one', '任务方案'))).toBe('任务方案.md');
    expect(planFileName('x'.repeat(120))).toBe(`${'x'.repeat(100)}.md`);
  });

  it.each([
    ['/home/u/out', true],
    ['C:\\Users\\u', true],
    ['d:/data', true],
    ['\\\\server\\share', true],
    ['relative/path', false],
    ['/bad\u0007path', false],
    ['   ', false],
  ])('accepts %j as a folder: %s', (directory, accepted) => {
    expect(isAcceptableDirectory(directory)).toBe(accepted);
  });

  it('writes the folder as a JSON string and ends with the closing sentence', () => {
    const message = planExecutionMessage('# Plan', 'C:\\out');
    // JSON quoting doubles the backslash, so the folder C:\out appears in the message with two.
    expect(message).toContain('用户选择的成果目录："C:\\\\out"');
    expect(
      message.startsWith('请按以下已确认的方案实施，并完成验证：\n\n# Plan\n\n## 本次执行的保存位置'),
    ).toBe(true);
    expect(message.endsWith('完成后给出每个交付文件的完整路径。')).toBe(true);
  });
});
