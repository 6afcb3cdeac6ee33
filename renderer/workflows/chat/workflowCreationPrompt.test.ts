/*
 * Checks, by length, how much of a text counts as a leading creation prompt.
 */
import { describe, expect, it } from 'vitest';
import { WORKFLOW_CREATION_DRAFT, workflowCreationDraftPrefix } from './workflowCreationPrompt.ts';

/**
 * Written out because the list of prompts is not exported; it must match its entry character for
 * character.
 */
const FOURTH = '请根据附件中的材料整理工作流，关键信息不足时先和我确认。';

describe('workflowCreationDraftPrefix', () => {
  // The 3 in the first row is two blanks before the prompt and one line break after it.
  it.each([
    [
      'blanks, the prompt and a line break before further text',
      `  ${WORKFLOW_CREATION_DRAFT}\n补充`,
      3 + WORKFLOW_CREATION_DRAFT.length,
    ],
    ['the prompt after other text', `先说明：${WORKFLOW_CREATION_DRAFT}`, 0],
    ['the fourth prompt alone', FOURTH, FOURTH.length],
    ['the prompt without its last full stop', WORKFLOW_CREATION_DRAFT.slice(0, -1), 0],
    ['ideographic and no-break spaces around the prompt', `\u3000${FOURTH}\u00a0`, FOURTH.length + 2],
  ])('%s', (_, text, index) => {
    expect(workflowCreationDraftPrefix(text)).toBe(index);
  });
});
