/*
 * Presents the notebook's cells as a job list. The notebook hook supplies the cells, the error and
 * the loading flag, and the pane picks one of three displays from them: an error state, an empty
 * state or the table. A failure replaces the table only when there are no jobs; otherwise it
 * appears as an alert above them. The toolbar and the error state share the hook's refresh.
 */
import { ReloadOutlined } from '@ant-design/icons';
import { Alert } from 'antd';
import { effectiveLanguage, useLanguage } from '../../foundation/language.ts';
import { t, tf, tn } from '../../foundation/messages.ts';
import { BioEmptyState } from './BioEmptyState.tsx';
import { BioErrorState } from './BioErrorState.tsx';
import { ToolbarIconButton } from '../../foundation/ToolbarIconButton.tsx';
import type { BioCell } from './bioTypes.ts';
import { computeIcon } from './bioViews.tsx';
import { kernelLanguageName, shortID, stateLabel } from './notebookTexts.ts';
import { useBioNotebook } from './useBioNotebook.ts';

/**
 * Only a missing time gives a dash. Zero is a valid timestamp and is formatted.
 */
const timeOf = (millis: number | undefined) =>
  millis === undefined ? '—' : new Date(millis).toLocaleString(effectiveLanguage());

/** How long a job ran; a job that still runs, or one kept without its times, has no duration yet. */
const durationOf = ({ created_at, finished_at }: BioCell) =>
  created_at === undefined || finished_at === undefined || finished_at === null
    ? '—'
    : tf('{0} 秒', ((finished_at - created_at) / 1000).toFixed(1));

/**
 * The compute view: every cell the conversation's kernels ran or are running, newest first, with its
 * state, kernel and times. It follows the same notebook read and live updates as the notebook view.
 */
export function ComputePane({ sessionId }: { sessionId: string }) {
  useLanguage();
  const notebook = useBioNotebook(sessionId);
  // The hook's cells run oldest first. Reversing works in place, so it is done on a copy;
  // otherwise the hook's own array would flip on each render. Cells c1, c2 become c2, c1.
  const jobs = [...notebook.cells].reverse();

  // Must come before the empty check: with no jobs both conditions hold, and a failed read would
  // otherwise look like a conversation that never ran anything.
  if (notebook.error && jobs.length === 0) {
    return (
      <BioErrorState
        heading={t('计算作业同步失败')}
        message={notebook.error}
        retryLabel={t('重试')}
        onRetry={notebook.refresh}
      />
    );
  }
  // Loading is not consulted, so a read under way that has brought no cells yet shows this state
  // too.
  if (jobs.length === 0) {
    return (
      <BioEmptyState
        name={t('Compute 空状态')}
        icon={computeIcon}
        heading={t('尚无计算作业')}
        text={t('本机、SSH 和 BYOC provider 的 readiness 与作业历史将在这里显示。')}
      />
    );
  }

  // Rows are keyed by cell id, so a new job on top does not disturb the others. The code column
  // shows the first line only, with the full code in the tooltip: "import pandas\nprint(1)"
  // appears as "import pandas".
  return (
    <section className="velto-bio-pane-body" aria-label={t('计算任务')}>
      <div className="velto-bio-toolbar">
        <strong>{t('计算任务')}</strong>
        <span>{tn('{0} 个作业', jobs.length)}</span>
        <span className="velto-bio-toolbar-spacer" />
        <ToolbarIconButton
          label={t('刷新计算作业')}
          tooltip={t('刷新')}
          icon={<ReloadOutlined spin={notebook.loading} />}
          disabled={notebook.loading}
          onClick={notebook.refresh}
        />
      </div>
      {notebook.error ? <Alert type="error" showIcon title={notebook.error} /> : null}
      <table className="velto-bio-table velto-bio-jobs" aria-label={t('计算作业')}>
        <thead>
          <tr>
            <th>{t('状态')}</th>
            <th>{t('内核')}</th>
            <th>{t('开始时间')}</th>
            <th>{t('运行时长')}</th>
            <th>{t('代码')}</th>
          </tr>
        </thead>
        <tbody>
          {jobs.map((job) => (
            <tr key={job.cell_id} data-state={job.state}>
              <td>
                <strong>{stateLabel(job.state)}</strong>
              </td>
              <td>
                {kernelLanguageName(job.language)} <code>{shortID(job.generation_id)}</code>
              </td>
              <td>{timeOf(job.created_at)}</td>
              <td>{durationOf(job)}</td>
              <td className="velto-bio-job-code" title={job.code}>
                <code>{job.code.split('\n', 1)[0]}</code>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
