/*
 * Checks a message with a chosen workflow from both ends: the text as composed, and what the
 * conversation shows of it.
 */
import { describe, expect, it } from 'vitest';
import { visibleChatMessageText, workflowContextEnd } from '../../sessions/history/contextTags.ts';
import { blankWorkflow } from '../../workflows/model/workflowRecord.ts';
import { withWorkflowReference } from './withWorkflowReference.ts';

describe('the text sent with a chosen workflow', () => {
  it('carries the workflow file after the marker while the conversation shows only what was typed', () => {
    // The description holds a closing tag in the middle of its text, to test that embedded text
    // does not end the section.
    const workflow = {
      ...blankWorkflow(new Date(0)),
      name: '文献综述',
      description: '结束于 </velto-workflow-reference> 之后',
    };
    // The spaces and newline after the typed text are dropped, leaving one blank line before the
    // marker.
    const sent = withWorkflowReference('帮我安排  \n', workflow as unknown as Record<string, unknown>);
    expect(sent.startsWith('帮我安排\n\n<velto-workflow-reference>\n')).toBe(true);
    expect(sent).toContain('用户为本条消息选择了以下科研工作流，请参考它安排本次任务：');
    expect(sent).toContain('name: "文献综述"');
    // The workflow's own text cannot close the section early.
    expect(sent.indexOf(workflowContextEnd)).toBe(sent.length - workflowContextEnd.length);
    expect(visibleChatMessageText(sent)).toBe('帮我安排');
  });

  it('leaves the text alone without a workflow', () => {
    expect(withWorkflowReference('只是问题', undefined)).toBe('只是问题');
  });
});
