/*
 * Renders a plan's Markdown with a state label and, once the plan is ready, a footer to save it.
 * The review context decides whether this card is the plan under review; only then does the footer
 * also offer to revise or implement it, and both calls go to that context.
 */
import { Button } from 'antd';
import { useLanguage } from '../../../foundation/language.ts';
import { t } from '../../../foundation/messages.ts';
import { MarkdownRenderer, type MarkdownRendererProps } from '../../../markdown/MarkdownRenderer.tsx';
import { usePlanReview } from './PlanReviewContext.ts';
import { savePlan } from './savePlan.ts';
import './plans.css';

export interface PlanCardProps extends Omit<MarkdownRendererProps, 'content'> {
  markdown: string;
  complete: boolean;
  messageId: string;
}

/** One task plan of an answer: planned, open for review, or a past plan that can still be saved. */
export function PlanCard({ markdown, complete, messageId, ...rendererProps }: PlanCardProps) {
  useLanguage();
  const review = usePlanReview();
  // Blank text keeps a plan in the planning state even when `complete` is set, so there is never
  // an empty plan to save or implement.
  const ready = complete && rendererProps.streaming !== true && markdown.trim() !== '';
  // The text is compared as well as the ids, so another plan in the same message, or an earlier
  // wording of this one, does not get the review buttons.
  const current =
    !!review &&
    review.sessionId === rendererProps.sessionId &&
    review.messageId === messageId &&
    review.markdown === markdown;
  const state = !ready ? t('规划中') : current ? t('待确认') : t('方案');
  return (
    <section className="velto-plan-card" aria-label={t('任务方案')}>
      <header className="velto-plan-card-head">
        <span className="velto-plan-card-title">{t('任务方案')}</span>
        <span className="velto-plan-card-state">{state}</span>
      </header>
      <div className="velto-plan-card-body">
        {markdown ? <MarkdownRenderer {...rendererProps} content={markdown} /> : t('正在形成方案…')}
      </div>
      {ready && (
        <footer className="velto-plan-card-foot">
          <Button autoInsertSpace={false} size="small" onClick={() => savePlan(markdown)}>
            {t('保存方案')}
          </Button>
          {current && (
            <>
              <Button
                autoInsertSpace={false}
                size="small"
                disabled={review.busy}
                onClick={() => review.revise()}
              >
                {t('修改方案')}
              </Button>
              <Button
                autoInsertSpace={false}
                size="small"
                type="primary"
                disabled={review.busy}
                onClick={() => review.implement(markdown)}
              >
                {t('按方案执行')}
              </Button>
            </>
          )}
        </footer>
      )}
    </section>
  );
}
