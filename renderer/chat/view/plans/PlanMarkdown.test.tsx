/*
 * Renders Markdown holding two closed plans and checks what each resulting card offers. The show
 * helper supplies the two contexts the cards depend on: the plan under review and the "s1:m1"
 * scope, from which PlanMarkdown takes the session and message ids. The cards come back in
 * document order, so the tests can tell the earlier plan from the later one.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CodeBlockScope } from '../../../markdown/markdownContexts.ts';
import { PlanMarkdown } from './PlanMarkdown.tsx';
import { PlanReviewContext, type PlanReview } from './PlanReviewContext.ts';

afterEach(cleanup);

const content =
  '前言\n<proposed_plan>\n第一版\n</proposed_plan>\n<proposed_plan>\n第二版\n</proposed_plan>\n';

function show(review: PlanReview, streaming = false) {
  render(
    <PlanReviewContext.Provider value={review}>
      <CodeBlockScope.Provider value="s1:m1">
        <PlanMarkdown content={content} streaming={streaming} />
      </CodeBlockScope.Provider>
    </PlanReviewContext.Provider>,
  );
  return screen.getAllByRole('region', { name: '任务方案' });
}

describe('plan cards', () => {
  it('offers review only on the plan under review; an earlier plan can only be saved', () => {
    const implement = vi.fn();
    const [first, second] = show({
      sessionId: 's1',
      messageId: 'm1',
      markdown: '第二版',
      busy: false,
      implement,
      revise: () => {},
    });
    expect(first!.textContent).toContain('方案');
    expect(first!.querySelectorAll('button')).toHaveLength(1);
    expect(second!.textContent).toContain('待确认');
    // The index relies on the button order within the card: the third button is the one that
    // implements.
    second!.querySelectorAll('button')[2]!.click();
    expect(implement).toHaveBeenCalledWith('第二版');
  });

  it('shows a streaming plan as still being planned, without a save button', () => {
    const cards = show({ busy: false, implement: () => {}, revise: () => {} }, true);
    // getAllByRole throws when no region is found, so every() cannot pass here on an empty list.
    expect(cards.every((card) => card.textContent?.includes('规划中') && !card.querySelector('button'))).toBe(
      true,
    );
  });
});
