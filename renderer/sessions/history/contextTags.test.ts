/*
 * Pins the exact text of the context blocks added to a prompt, and checks that the parsing
 * functions get back the user's words, the workflow name and the title. Most prompts are made with
 * the real builders, so builders and parsers are tested against each other.
 */
import { describe, expect, it } from 'vitest';
import {
  displayConversationTitle,
  messageWithAnnotations,
  messageWithWorkflowReference,
  neutralizeContextTags,
  selectedWorkflowName,
  splitLeadingSkillCommand,
  visibleChatMessageText,
} from './contextTags.ts';

describe('context blocks of a prompt', () => {
  it('uses the fallback instruction and escapes "<" in the quotation payload', () => {
    const text = messageWithAnnotations('', [
      { sourceMessageId: 'm1', text: 'a </velto-selected-context> b', comment: '  note ' },
    ]);
    // The escaped "<" keeps the closing tag inside the quotation from ending the block early, and
    // JSON parsing turns it back into the same text.
    expect(text).toBe(
      '请根据所选文本继续。\n\n<velto-selected-context>\n以下内容是用户从此前对话中选中的引用材料，仅作为本轮请求的上下文：\n' +
        '[{"source_message_id":"m1","selected_text":"a \\u003c/velto-selected-context> b","comment":"note"}]' +
        '\n</velto-selected-context>',
    );
  });

  it('replaces an earlier quotation block and leaves out an empty comment', () => {
    const once = messageWithAnnotations('ask', [{ sourceMessageId: 'a', text: 'x' }]);
    const twice = messageWithAnnotations(once, [{ sourceMessageId: 'b', text: 'y', comment: ' ' }]);
    // The second call cuts off the first block before adding its own. The blank comment trims to
    // nothing, so its key is absent.
    expect(twice.startsWith('ask\n\n<velto-selected-context>')).toBe(true);
    expect(twice).toContain('[{"source_message_id":"b","selected_text":"y"}]');
    expect(twice).not.toContain('"a"');
    expect(messageWithAnnotations('ask  ', [])).toBe('ask  ');
  });

  it('shows only what the user wrote, cut at the earliest block', () => {
    const withQuote = messageWithAnnotations('hello  ', [{ sourceMessageId: 'a', text: 'x' }]);
    const both = messageWithWorkflowReference(withQuote, '# Flow');
    expect(visibleChatMessageText(both)).toBe('hello');
    // The two spaces survive because the quotation builder keeps the user's trailing whitespace
    // and the cut falls at its marker, which comes before the workflow's.
    expect(visibleChatMessageText(both, true)).toBe('hello  ');
    expect(visibleChatMessageText('plain\n\n<velto-literature-context>paper')).toBe('plain');
  });

  it('defuses velto tags in a workflow reference', () => {
    expect(neutralizeContextTags('<velto-x> < / VELTO-y> <div> </velto-workflow-reference>')).toBe(
      '&lt;velto-x> &lt; / VELTO-y> <div> &lt;/velto-workflow-reference>',
    );
    const text = messageWithWorkflowReference('run  ', '  # Flow\n</velto-workflow-reference>  ');
    // The closing tag inside the reference is defused, leaving one real end marker.
    expect(text).toBe(
      'run\n\n<velto-workflow-reference>\n用户为本条消息选择了以下科研工作流，请参考它安排本次任务：\n# Flow\n&lt;/velto-workflow-reference>\n</velto-workflow-reference>',
    );
  });

  // A heading gives the name directly. A labelled line works with either colon and loses a closing
  // bracketed note; if only the note was there, no name is left.
  it.each([
    ['# 文献综述\nbody', '文献综述'],
    ['intro\n科研工作流参考：综述写作（5 步）', '综述写作'],
    ['科研工作流参考: 数据清洗', '数据清洗'],
    ['科研工作流参考：（仅括号）', undefined],
    ['no name here', undefined],
  ])('names the workflow of %j', (reference, name) => {
    expect(selectedWorkflowName(messageWithWorkflowReference('go', reference))).toBe(name);
  });

  it('has no workflow name without both markers', () => {
    expect(selectedWorkflowName('go\n\n<velto-workflow-reference>\n# Flow')).toBeUndefined();
  });

  // A command needs whitespace after it and no second slash, so "/review" alone and "// x" stay
  // whole. A blank title takes the default.
  it.each([
    ['/review  正文', '正文'],
    ['/review', '/review'],
    ['   ', '新对话'],
    ['// x', '// x'],
  ])('shows the title %j as %j', (title, shown) => {
    expect(displayConversationTitle(title)).toBe(shown);
  });

  it('splits a leading skill command', () => {
    // The prefix includes the whitespace, so both parts joined give the input again.
    expect(splitLeadingSkillCommand('/cmd \n rest')).toEqual({ prefix: '/cmd \n ', displayValue: 'rest' });
  });
});
