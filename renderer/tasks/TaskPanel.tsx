import './taskPanel.css';
import {
  AimOutlined,
  CheckCircleOutlined,
  ClockCircleOutlined,
  LoadingOutlined,
  ReloadOutlined,
  RightOutlined,
  StopOutlined,
} from '@ant-design/icons';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useLanguage } from '../foundation/language.ts';
import { t, tf } from '../foundation/messages.ts';
import type { TaskItem } from '../sessions/chatTypes.ts';
import { taskGoalKey, taskPanelView } from '../sessions/taskPanel.ts';
import { useChatStore } from '../sessions/useChatStore.ts';
import type { BackgroundTask } from '../../contracts/backgroundTask.ts';
import { BackgroundTaskDrawer } from './BackgroundTaskDrawer.tsx';
import { statusLabel } from './backgroundTaskText.ts';
import { subagentSource, useSubagentRuns, type SubagentRunRow } from './subagentSource.ts';
import { backgroundFigures, planFigures, subagentFigures } from './taskPanelFigures.ts';
import {
  compareBackgroundTasks,
  compareSubagentRuns,
  displayTaskSubject,
  goalStatusLabel,
  relativeTime,
  runRelativeTime,
} from './taskPanelText.ts';
import { useBackgroundTaskStore } from './useBackgroundTaskStore.ts';
import { useSessionTasks } from './useSessionTasks.ts';
import { useTaskPanelCountdown } from './useTaskPanelCountdown.ts';

const HOVER_CLOSE_MS = 120;
const CLOCK_TICK_MS = 1000;
const NO_TASKS: readonly TaskItem[] = [];

type PlanState = 'stopped' | 'completed' | 'progress' | 'waiting';

function PlanIcon({ state, spin }: { state: PlanState; spin?: boolean }) {
  if (state === 'stopped') return <StopOutlined aria-hidden />;
  if (state === 'completed') return <CheckCircleOutlined aria-hidden />;
  if (state === 'progress') return <LoadingOutlined aria-hidden spin={spin} />;
  return <ClockCircleOutlined aria-hidden />;
}

function Badge({ children, highlighted }: { children: ReactNode; highlighted?: boolean }) {
  return (
    <span className="velto-task-panel-badge" data-highlighted={highlighted ? 'true' : undefined}>
      {children}
    </span>
  );
}

function SectionToggle(props: { title: string; status: string; collapsed: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      className="velto-task-panel-toggle"
      aria-expanded={!props.collapsed}
      onClick={props.onToggle}
    >
      <span>{props.title}</span>
      <span>{props.status}</span>
      <RightOutlined aria-hidden rotate={props.collapsed ? 0 : 90} />
    </button>
  );
}

/** A row that selects on click, Enter or Space. */
function SelectRow(props: { selected: boolean; onSelect: () => void; children: ReactNode; status: string }) {
  return (
    <div
      role="button"
      tabIndex={0}
      className="velto-task-panel-row"
      aria-pressed={props.selected}
      data-status={props.status}
      onClick={props.onSelect}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          props.onSelect();
        }
      }}
    >
      <span className="velto-task-panel-dot" data-status={props.status} aria-hidden />
      {props.children}
    </div>
  );
}

/** The strip below the messages: the plan, the goal, background tasks and subagents of the active session. */
export function TaskPanel() {
  useLanguage();
  const sessionTasks = useSessionTasks();
  const sessionId = useChatStore((state) => state.activeSessionId ?? undefined);
  const goal = useChatStore((state) => state.sessions.find((session) => session.id === sessionId)?.goal);
  const todos = useChatStore((state) => (sessionId ? state.tasks : NO_TASKS));
  const run = useChatStore((state) => (sessionId ? state.taskPanelRuns[sessionId] : undefined));
  const streaming = useChatStore((state) =>
    Boolean(sessionId && state.streamingSessionIds.includes(sessionId)),
  );
  const storeTasks = useBackgroundTaskStore((state) => state.tasks);
  const storeLoading = useBackgroundTaskStore((state) => state.loading);
  const storeError = useBackgroundTaskStore((state) => state.error);
  const allSubagentRuns = useSubagentRuns();
  const subagents = subagentSource();

  const [pinned, setPinned] = useState(false);
  const [hover, setHover] = useState(false);
  const [focused, setFocused] = useState(false);
  const [backgroundCollapsed, setBackgroundCollapsed] = useState(false);
  const [subagentsCollapsed, setSubagentsCollapsed] = useState(false);
  const [selectedTask, setSelectedTask] = useState<string>();
  const [selectedRun, setSelectedRun] = useState<string>();
  const [clockNow, setClockNow] = useState(() => Date.now());
  const closeTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const panel = useRef<HTMLDivElement>(null);

  const { entry, visible, remote, scope, backgroundFresh, subagentFresh } = sessionTasks;
  const background = useMemo(() => {
    if (!visible || entry.backgroundPhase === 'unsupported' || !sessionId) return [];
    const source = remote ? entry.background : storeTasks;
    return source.filter((task) => task.session_id === sessionId).sort(compareBackgroundTasks);
  }, [visible, entry, remote, storeTasks, sessionId]);
  const subagentRuns = useMemo(() => {
    if (!visible || entry.subagentPhase === 'unsupported' || !sessionId) return [];
    return allSubagentRuns
      .filter(
        (candidate) =>
          candidate.sessionId === sessionId &&
          (candidate.status === 'running' ||
            candidate.status === 'unknown' ||
            candidate.rootRunId === run?.id),
      )
      .sort(compareSubagentRuns);
  }, [visible, entry.subagentPhase, allSubagentRuns, sessionId, run?.id]);

  const bg = backgroundFigures(background, backgroundFresh, entry.unconfirmedBackgroundIDs);
  const sub = subagentFigures(subagentRuns, subagentFresh);
  const view = taskPanelView({
    tasks: todos,
    goal,
    run,
    streaming,
    backgroundCount: bg.running,
    subagentCount: sub.running,
    backgroundUncertain: bg.uncertain,
    backgroundFailed: bg.failed,
    subagentsUncertain: sub.uncertain,
    hasBackground: background.length > 0,
    hasSubagents: subagentRuns.length > 0,
  });
  const shows = Boolean(sessionId) && (view.todos || view.goal || view.background || view.subagents);
  const open = pinned || hover;
  const goalKey = taskGoalKey(goal);

  const cancelClose = useCallback(() => clearTimeout(closeTimer.current), []);
  const openHover = () => {
    cancelClose();
    setHover(true);
  };
  const scheduleClose = () => {
    cancelClose();
    closeTimer.current = setTimeout(() => setHover(false), HOVER_CLOSE_MS);
  };
  const closeAll = useCallback(() => {
    cancelClose();
    setPinned(false);
    setHover(false);
  }, [cancelClose]);

  useEffect(() => {
    closeAll();
    setFocused(false);
  }, [sessionId, shows, closeAll]);

  useEffect(() => {
    if (!open) return undefined;
    const onPointer = (event: PointerEvent) => {
      if (!panel.current?.contains(event.target as Node)) closeAll();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closeAll();
    };
    document.addEventListener('pointerdown', onPointer, true);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('pointerdown', onPointer, true);
      document.removeEventListener('keydown', onKey);
    };
  }, [open, closeAll]);

  useEffect(() => cancelClose, [cancelClose]);

  useEffect(() => {
    if (selectedTask && !background.some((task) => task.id === selectedTask)) setSelectedTask(undefined);
  }, [background, selectedTask]);
  useEffect(() => {
    if (selectedRun && !subagentRuns.some((candidate) => candidate.id === selectedRun))
      setSelectedRun(undefined);
  }, [subagentRuns, selectedRun]);

  const subagentRunning = subagentRuns.some((candidate) => candidate.status === 'running');
  useEffect(() => {
    if (!subagentRunning) return undefined;
    const timer = setInterval(() => setClockNow(Date.now()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, [subagentRunning]);

  // The presentation run remembers a background task seen running and takes the immediate dismissals.
  const runId = run?.id;
  const backgroundSeen = run?.backgroundSeen;
  const skipGoalKey = view.skipGoal ? goalKey : undefined;
  useEffect(() => {
    if (!sessionId || !runId) return;
    const store = useChatStore.getState();
    if (bg.running > 0 && !backgroundSeen)
      store.updateTaskPanelRun(sessionId, runId, { backgroundSeen: true });
    if (view.skipTodos || skipGoalKey) {
      store.dismissTaskPanel(sessionId, runId, {
        todos: view.skipTodos,
        ...(skipGoalKey ? { goal: skipGoalKey } : {}),
      });
    }
  }, [sessionId, runId, backgroundSeen, bg.running, view.skipTodos, skipGoalKey]);

  useTaskPanelCountdown(
    sessionId,
    runId,
    view.countdown,
    { todos: view.completeTodos, ...(view.completeGoal && goalKey ? { goal: goalKey } : {}) },
    open || focused,
    Boolean(run?.terminal && run.outcome === 'completed' && !streaming && goal?.status !== 'blocked'),
  );

  if (!shows) return null;

  const plan = planFigures(todos);
  const current = view.todos ? todos[plan.currentIndex] : undefined;
  const stoppedLabel = run?.outcome === 'cancelled' ? t('已中断') : t('运行未完成');
  const planComplete = view.todos && plan.done === todos.length && !view.stopped;
  const running = streaming && !run?.terminal && !view.stopped;
  const planState: PlanState = view.stopped
    ? 'stopped'
    : planComplete
      ? 'completed'
      : plan.inProgress && running
        ? 'progress'
        : 'waiting';
  const spin = plan.inProgress && !planComplete && running;
  const backgroundStatus = bg.uncertain ? t('状态待确认') : tf('运行中 {0}', bg.running);
  const subagentStatus = sub.uncertain ? t('状态待确认') : tf('运行中 {0}', sub.running);
  const selected = background.find((task) => task.id === selectedTask);
  const selectedSubagent = subagentRuns.find((candidate) => candidate.id === selectedRun);
  const refreshBackground = remote
    ? sessionTasks.refresh
    : () => void useBackgroundTaskStore.getState().refresh();

  const taskRow = (task: BackgroundTask) => {
    const uncertain = task.status === 'running' && (Boolean(task.unconfirmed) || !bg.fresh(task));
    return (
      <SelectRow
        key={task.id}
        status={task.status}
        selected={task.id === selectedTask}
        onSelect={() => setSelectedTask(task.id)}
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

  const subagentRow = (candidate: SubagentRunRow) => (
    <SelectRow
      key={candidate.id}
      status={candidate.status}
      selected={candidate.id === selectedRun}
      onSelect={() => setSelectedRun(candidate.id)}
    >
      <span className="velto-task-panel-row-state">
        {!subagentFresh && candidate.status === 'running'
          ? t('状态待确认')
          : subagents?.statusLabel(candidate)}
      </span>
      <span className="velto-task-panel-row-age">
        {subagents ? runRelativeTime(candidate, clockNow, subagents.formatDuration) : null}
      </span>
      <span
        className="velto-task-panel-row-command"
        title={candidate.task || candidate.activity || candidate.agent}
      >
        {candidate.task ? `${candidate.agent} · ${candidate.task}` : candidate.agent}
      </span>
      {candidate.activity ? <span>{t(candidate.activity)}</span> : null}
      <span>{`${t('工具')} ${candidate.toolCallCount}`}</span>
    </SelectRow>
  );

  return (
    <div
      ref={panel}
      className="velto-task-panel"
      data-wide={view.background || view.subagents ? 'true' : undefined}
      data-expanded={open ? 'true' : undefined}
      onFocus={() => {
        setFocused(true);
        openHover();
      }}
      onBlur={(event) => {
        if (panel.current?.contains(event.relatedTarget as Node | null)) return;
        setFocused(false);
        scheduleClose();
      }}
    >
      <button
        type="button"
        className="velto-task-panel-header"
        title={t('悬停查看任务详情，点击可固定展开')}
        aria-expanded={open}
        onMouseEnter={openHover}
        onMouseLeave={scheduleClose}
        onClick={() => setPinned((value) => !value)}
      >
        {view.todos ? (
          <>
            <PlanIcon state={planState} spin={spin} />
            <span>{`${t('第')} ${plan.currentIndex + 1} / ${todos.length} ${t('步')}`}</span>
            {current ? (
              <>
                <span aria-hidden>·</span>
                <span className="velto-task-panel-subject">{displayTaskSubject(current.subject)}</span>
              </>
            ) : null}
            {view.stopped ? <Badge>{stoppedLabel}</Badge> : null}
          </>
        ) : (
          <span>{t('任务')}</span>
        )}
        {view.goal ? <Badge>{goalStatusLabel(goal?.status ?? 'active') ?? t('目标')}</Badge> : null}
        {view.background ? (
          <Badge highlighted={bg.running > 0}>
            {`${t('后台')} ${bg.uncertain ? t('状态待确认') : bg.running > 0 ? bg.running : bg.failed ? t('失败') : 0}`}
          </Badge>
        ) : null}
        {view.subagents ? (
          <Badge
            highlighted={sub.running > 0}
          >{`${t('子智能体')} ${sub.uncertain ? t('状态待确认') : sub.running}`}</Badge>
        ) : null}
      </button>
      {open ? (
        <div className="velto-task-panel-details" onMouseEnter={openHover} onMouseLeave={scheduleClose}>
          {view.goal && goal ? (
            <div className="velto-task-panel-goal">
              <AimOutlined aria-hidden />
              <span title={goal.objective}>{goal.objective}</span>
              <span>{goalStatusLabel(goal.status ?? 'active') ?? goal.status}</span>
            </div>
          ) : null}
          {view.todos ? (
            <ol
              className="velto-task-panel-plan"
              aria-label={tf(
                '计划详情，已完成 {0} / {1}{2}',
                plan.done,
                todos.length,
                view.stopped ? `，${stoppedLabel}` : '',
              )}
            >
              {todos.map((todo, index) => {
                const state: PlanState =
                  todo.status === 'in_progress' && view.stopped
                    ? 'stopped'
                    : todo.status === 'completed'
                      ? 'completed'
                      : todo.status === 'in_progress' && running
                        ? 'progress'
                        : 'waiting';
                return (
                  <li key={index} data-status={todo.status}>
                    <PlanIcon state={state} spin={state === 'progress'} />
                    <span>{displayTaskSubject(todo.subject)}</span>
                  </li>
                );
              })}
            </ol>
          ) : null}
          {view.background ? (
            <section className="velto-task-panel-section">
              <div className="velto-task-panel-section-header">
                <SectionToggle
                  title={t('后台任务')}
                  status={backgroundStatus}
                  collapsed={backgroundCollapsed}
                  onToggle={() => setBackgroundCollapsed((value) => !value)}
                />
                <button
                  type="button"
                  title={t('刷新后台任务')}
                  aria-label={t('刷新后台任务')}
                  disabled={storeLoading}
                  onClick={refreshBackground}
                >
                  <ReloadOutlined aria-hidden spin={storeLoading} />
                </button>
              </div>
              {backgroundCollapsed ? null : (
                <>
                  {!remote && storeError ? (
                    <p className="velto-task-panel-error">{`${t('无法连接后台任务接口:')} ${storeError}`}</p>
                  ) : null}
                  {background.length > 0 ? (
                    <div className="velto-task-panel-list-with-drawer">
                      <div className="velto-task-panel-list">{background.map(taskRow)}</div>
                      {selected ? (
                        <BackgroundTaskDrawer
                          key={JSON.stringify([sessionId, selected.id, scope?.binding?.connectionID ?? ''])}
                          taskId={selected.id}
                          {...(scope ? { scope } : {})}
                          available={bg.fresh(selected)}
                          onChanged={sessionTasks.refresh}
                          onClose={() => setSelectedTask(undefined)}
                        />
                      ) : null}
                    </div>
                  ) : (
                    <p className="velto-task-panel-empty">{t('暂无后台任务')}</p>
                  )}
                </>
              )}
            </section>
          ) : null}
          {view.subagents ? (
            <section className="velto-task-panel-section">
              <SectionToggle
                title={t('子智能体')}
                status={subagentStatus}
                collapsed={subagentsCollapsed}
                onToggle={() => setSubagentsCollapsed((value) => !value)}
              />
              {subagentsCollapsed ? null : (
                <div className="velto-task-panel-list-with-drawer">
                  <div className="velto-task-panel-list">{subagentRuns.map(subagentRow)}</div>
                  {selectedSubagent && subagents ? (
                    <subagents.Detail
                      run={selectedSubagent}
                      uncertain={!subagentFresh}
                      onClose={() => setSelectedRun(undefined)}
                    />
                  ) : null}
                </div>
              )}
            </section>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
