import { ReloadOutlined } from '@ant-design/icons';
import { t, tf } from '../foundation/messages.ts';
import type { BackgroundTask } from '../../contracts/backgroundTask.ts';
import type { TaskScope } from './backgroundTask.ts';
import { BackgroundTaskDrawer } from './BackgroundTaskDrawer.tsx';
import { statusLabel } from './backgroundTaskText.ts';
import type { BackgroundFigures } from './taskPanelFigures.ts';
import { SectionToggle, SelectRow } from './taskPanelParts.tsx';
import { relativeTime } from './taskPanelText.ts';

interface BackgroundTasksSectionProps {
  sessionId: string | undefined;
  tasks: readonly BackgroundTask[];
  figures: BackgroundFigures;
  scope: TaskScope | undefined;
  collapsed: boolean;
  onToggle(): void;
  selectedId: string | undefined;
  onSelect(taskId: string | undefined): void;
  loading: boolean;
  /** Why this computer's task list could not be read; none for a conversation elsewhere. */
  error: string | null;
  onRefresh(): void;
  onChanged(): void;
}

/** The panel's background tasks: their rows with state, age, command and exit, and the selected one's drawer. */
export function BackgroundTasksSection({
  sessionId,
  tasks,
  figures,
  scope,
  collapsed,
  onToggle,
  selectedId,
  onSelect,
  loading,
  error,
  onRefresh,
  onChanged,
}: BackgroundTasksSectionProps) {
  const selected = tasks.find((task) => task.id === selectedId);
  const taskRow = (task: BackgroundTask) => {
    const uncertain = task.status === 'running' && (Boolean(task.unconfirmed) || !figures.fresh(task));
    return (
      <SelectRow
        key={task.id}
        status={task.status}
        selected={task.id === selectedId}
        onSelect={() => onSelect(task.id)}
      >
        <span className="velto-task-panel-row-state">
          {uncertain ? t('状态待确认') : statusLabel(task.status)}
        </span>
        <span className="velto-task-panel-row-age">{relativeTime(task.started_at)}</span>
        <span className="velto-task-panel-row-command" title={task.command}>
          {task.command}
        </span>
        <span>{`PID ${task.pid}`}</span>
        {task.exit_code !== -1 ? <span>{`${t('退出码')}${task.exit_code}`}</span> : null}
        {task.detached ? <span title={t('进程在上次重启后恢复，stdin 不可用')}>{t('独立运行')}</span> : null}
      </SelectRow>
    );
  };
  return (
    <section className="velto-task-panel-section">
      <div className="velto-task-panel-section-header">
        <SectionToggle
          title={t('后台任务')}
          status={figures.uncertain ? t('状态待确认') : tf('运行中 {0}', figures.running)}
          collapsed={collapsed}
          onToggle={onToggle}
        />
        <button
          type="button"
          title={t('刷新后台任务')}
          aria-label={t('刷新后台任务')}
          disabled={loading}
          onClick={onRefresh}
        >
          <ReloadOutlined aria-hidden spin={loading} />
        </button>
      </div>
      {collapsed ? null : (
        <>
          {error ? (
            <p className="velto-task-panel-error">{`${t('无法连接后台任务接口:')} ${error}`}</p>
          ) : null}
          {tasks.length > 0 ? (
            <div className="velto-task-panel-list-with-drawer">
              <div className="velto-task-panel-list">{tasks.map(taskRow)}</div>
              {selected ? (
                <BackgroundTaskDrawer
                  key={JSON.stringify([sessionId, selected.id, scope?.binding?.connectionID ?? ''])}
                  taskId={selected.id}
                  {...(scope ? { scope } : {})}
                  available={figures.fresh(selected)}
                  onChanged={onChanged}
                  onClose={() => onSelect(undefined)}
                />
              ) : null}
            </div>
          ) : (
            <p className="velto-task-panel-empty">{t('暂无后台任务')}</p>
          )}
        </>
      )}
    </section>
  );
}
