/*
 * Shows the cells of a conversation's notebook below a toolbar that lists the variables of the
 * main kernel or restarts it. The cells, kernels and sync error come from useBioNotebook, while
 * the chosen language, the variables and the running action are local state. Inspect and restart
 * both go through perform, which gives each run its own AbortController and keeps the latest one
 * in a ref. Work must check its signal after awaiting, because an answer can arrive for a language
 * that is no longer chosen.
 */
import { PoweroffOutlined, ReloadOutlined, SearchOutlined } from '@ant-design/icons';
import { Alert, Segmented } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../../foundation/errorText.ts';
import { useLanguage } from '../../foundation/language.ts';
import { t } from '../../foundation/messages.ts';
import { BioEmptyState } from './BioEmptyState.tsx';
import { BioErrorState } from './BioErrorState.tsx';
import { ToolbarIconButton } from '../../foundation/ToolbarIconButton.tsx';
import { fetchBioVariables, restartBioKernel } from './bioClient.ts';
import type { BioKernelLanguage, BioVariable } from './bioTypes.ts';
import { notebookIcon } from './bioViews.tsx';
import { bioKernelUpdated } from './bioRunEvents.ts';
import { CellTimeLimitField } from './CellTimeLimitField.tsx';
import { CellView } from './CellView.tsx';
import { kernelLanguageName, shortID } from './notebookTexts.ts';
import { useBioNotebook } from './useBioNotebook.ts';

/**
 * Names the action in flight. The state holds undefined when none runs, and that is what enables
 * the buttons and stops their icons from spinning.
 */
type NotebookAction = 'inspect' | 'restart';

/** What the toolbar shows of each kernel language it acts on. */
const LANGUAGES: Record<BioKernelLanguage, { restart: string; variables: string }> = {
  python: { restart: '重启 Python kernel', variables: 'Python 变量' },
  r: { restart: '重启 R kernel', variables: 'R 变量' },
};

/** The notebook view: the cells the agent ran, and the variables and restart of the main kernel of a language. */
export function NotebookPane({ sessionId }: { sessionId: string }) {
  useLanguage();
  const notebook = useBioNotebook(sessionId);
  const [language, setLanguage] = useState<BioKernelLanguage>('python');
  const [variables, setVariables] = useState<BioVariable[]>([]);
  const [action, setAction] = useState<NotebookAction | undefined>();
  const [actionError, setActionError] = useState('');
  // Holds the controller of the latest action. It is a ref because perform compares it after an
  // await, where a state value captured by the closure would still be the one from the render that
  // started the action.
  const current = useRef<AbortController | undefined>(undefined);
  // The cleanup reads the ref when it runs, so leaving the pane aborts whichever action is latest
  // by then, not the one present at mount.
  useEffect(() => () => current.current?.abort(), []);

  // Undefined when no main kernel of this language is listed. The toolbar then shows 未启动 and
  // disables inspection, while restart stays available.
  const mainKernel = notebook.kernels.find(
    (kernel) => kernel.runtime_owner_id === 'main' && kernel.language === language,
  );
  const texts = LANGUAGES[language];

  // The variables and the action shown belong to the kernel of the language chosen before.
  const chooseLanguage = (next: BioKernelLanguage) => {
    // Aborting comes first, so that a Python inspection answered after the switch to R finds its
    // signal aborted and does not fill the table under the R heading.
    current.current?.abort();
    // With the ref emptied, the aborted action no longer matches it in perform's finally block and
    // will not clear the action state, so that is done here.
    current.current = undefined;
    setAction(undefined);
    setActionError('');
    setVariables([]);
    setLanguage(next);
  };

  /** Runs one action at a time: a new one aborts the one before, and only the latest may clear itself. */
  const perform = async (
    kind: NotebookAction,
    work: (signal: AbortSignal) => Promise<void>,
    fallback: string,
  ) => {
    current.current?.abort();
    const controller = new AbortController();
    // Must be set before the work starts, since the finally block below recognises the latest run
    // by this identity.
    current.current = controller;
    setAction(kind);
    setActionError('');
    try {
      await work(controller.signal);
    } catch (failure) {
      // An aborted run usually ends in a rejection too. That is a replaced action and no failure
      // to report, so it leaves the error text of its successor alone.
      if (!controller.signal.aborted) setActionError(errorText(failure, fallback));
    } finally {
      // Example: Python is being inspected, the user switches to R and inspects again. When the
      // Python run settles, the ref holds the R controller, so the R action keeps its spinner and
      // its disabled buttons.
      if (current.current === controller) setAction(undefined);
    }
  };

  const inspect = () =>
    perform(
      'inspect',
      async (signal) => {
        const answer = await fetchBioVariables(sessionId, 'main', language, signal);
        // The signal is checked again because the abort can fall between the answer and this step.
        // An answer without a list counts as no variables, which hides the table.
        if (!signal.aborted) setVariables(answer.variables ?? []);
      },
      '变量检查失败',
    );

  const restart = () =>
    perform(
      'restart',
      async (signal) => {
        const answer = await restartBioKernel(sessionId, 'main', language, signal);
        if (signal.aborted) return;
        // The rows listed before belong to the kernel state that the restart ended, so they go
        // before anyone is told of the new kernel.
        setVariables([]);
        bioKernelUpdated.emit(answer);
        notebook.refresh();
      },
      'Kernel 重启失败',
    );

  // The error takes the whole pane only while there are no cells. Once cells are loaded, a failed
  // sync appears as an alert above them and they stay readable.
  if (notebook.error && notebook.cells.length === 0) {
    return (
      <BioErrorState
        heading={t('Notebook 同步失败')}
        message={notebook.error}
        retryLabel={t('重试')}
        onRetry={notebook.refresh}
      />
    );
  }

  // An action's error hides a sync error until the next action or language change empties it; an
  // empty string falls through to the sync error.
  const notice = actionError || notebook.error;
  return (
    <section className="velto-bio-notebook velto-bio-pane-body" aria-label={t('分析笔记本')}>
      <div className="velto-bio-toolbar">
        <Segmented
          size="small"
          aria-label={t('Kernel 语言')}
          value={language}
          onChange={(value) => chooseLanguage(value as BioKernelLanguage)}
          options={(Object.keys(LANGUAGES) as BioKernelLanguage[]).map((value) => ({
            value,
            label: <strong>{kernelLanguageName(value)}</strong>,
          }))}
        />
        <code>{mainKernel ? shortID(mainKernel.generation_id) : t('未启动')}</code>
        <span className="velto-bio-toolbar-spacer" />
        <CellTimeLimitField onError={setActionError} />
        <ToolbarIconButton
          label={t('检查变量')}
          icon={<SearchOutlined spin={action === 'inspect'} />}
          disabled={!mainKernel || action !== undefined}
          onClick={() => void inspect()}
        />
        <ToolbarIconButton
          label={t(texts.restart)}
          icon={<PoweroffOutlined spin={action === 'restart'} />}
          disabled={action !== undefined}
          onClick={() => void restart()}
        />
        <ToolbarIconButton
          label={t('刷新 Notebook')}
          icon={<ReloadOutlined spin={notebook.loading} />}
          disabled={notebook.loading}
          onClick={notebook.refresh}
        />
      </div>
      {notice ? <Alert type="error" showIcon title={notice} /> : null}
      {variables.length > 0 ? (
        <table className="velto-bio-table" aria-label={t(texts.variables)}>
          <tbody>
            {variables.map((variable) => (
              <tr key={variable.name}>
                <td>
                  <code>{variable.name}</code>
                </td>
                <td>{variable.type}</td>
                <td>
                  <pre className="velto-bio-pre">{variable.preview}</pre>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
      {notebook.cells.length === 0 ? (
        <BioEmptyState
          name={t('Notebook 空状态')}
          icon={notebookIcon}
          heading={t('尚无分析 Cell')}
          text={t('Bio Agent 运行的 Python Cell 将按时间顺序显示在这里。')}
        />
      ) : (
        notebook.cells.map((cell, index) => <CellView key={cell.cell_id} cell={cell} index={index + 1} />)
      )}
    </section>
  );
}
