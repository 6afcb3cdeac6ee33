/*
 * Draws the task strip of the active session: a header button that sums up plan, goal, background
 * tasks and subagents, and a details block while the strip is open. Each render narrows the store
 * lists to that session, turns them into figures and lets `taskPanelView` choose the parts to
 * show. Effects then write back to the session's presentation run (tasks seen, dismissals), drop
 * selections that lost their row and keep a clock for running subagents. Local sessions read
 * background tasks from the shared store, remote ones from their own task entry.
 */
import './taskPanel.css';
import { AimOutlined } from '@ant-design/icons';
import { useEffect, useMemo, useState } from 'react';
import { useLanguage } from '../foundation/language.ts';
import { t, tf } from '../foundation/messages.ts';
import type { TaskItem } from '../sessions/chatTypes.ts';
import { taskGoalKey, taskPanelView } from '../sessions/taskPanel.ts';
import { useChatStore } from '../sessions/useChatStore.ts';
import { BackgroundTasksSection } from './BackgroundTasksSection.tsx';
import { planState, todoState } from './planStates.ts';
import { SubagentsSection } from './SubagentsSection.tsx';
import { useSubagentRuns, type SubagentSource } from './subagentSource.ts';
import { backgroundFigures, planFigures, subagentFigures } from './taskPanelFigures.ts';
import {
  compareBackgroundTasks,
  compareSubagentRuns,
  displayTaskSubject,
  goalStatusLabel,
} from './taskPanelText.ts';
import { useBackgroundTaskStore } from './useBackgroundTaskStore.ts';
import { useSessionTasks } from './useSessionTasks.ts';
import { Badge, PlanIcon } from './taskPanelParts.tsx';
import { useTaskPanelCountdown } from './useTaskPanelCountdown.ts';
import { useTaskPanelDisclosure } from './useTaskPanelDisclosure.ts';
import { sessionById } from '../sessions/sessionLookup.ts';

const CLOCK_TICK_MS = 1000;
const NO_TASKS: readonly TaskItem[] = [];

/**
 * The strip below the messages: the plan, the goal, background tasks and subagents of the active session;
 * the subagents come from `subagents`, where the page has them.
 */
export function TaskPanel({ subagents }: { subagents?: SubagentSource }) {
  useLanguage();
  const sessionTasks = useSessionTasks(subagents);
  const sessionId = useChatStore((state) => state.activeSessionId ?? undefined);
  const goal = useChatStore((state) => sessionById(state.sessions, sessionId)?.goal);
  const todos = useChatStore((state) => (sessionId ? state.tasks : NO_TASKS));
  const run = useChatStore((state) => (sessionId ? state.taskPanelRuns[sessionId] : undefined));
  // The id list is boiled down to a boolean here, so a stream starting or ending in another
  // session does not re-render the panel through this selector.
  const streaming = useChatStore((state) =>
    Boolean(sessionId && state.streamingSessionIds.includes(sessionId)),
  );
  const storeTasks = useBackgroundTaskStore((state) => state.tasks);
  const storeLoading = useBackgroundTaskStore((state) => state.loading);
  const storeError = useBackgroundTaskStore((state) => state.error);
  const allSubagentRuns = useSubagentRuns(subagents);

  const [backgroundCollapsed, setBackgroundCollapsed] = useState(false);
  const [subagentsCollapsed, setSubagentsCollapsed] = useState(false);
  const [selectedTask, setSelectedTask] = useState<string>();
  const [selectedRun, setSelectedRun] = useState<string>();
  // The initializer reads the time on mount only; after that the interval below is what moves this
  // value, which the subagent section gets as `now`.
  const [clockNow, setClockNow] = useState(() => Date.now());

  const { entry, visible, remote, scope, backgroundFresh, subagentFresh } = sessionTasks;
  const background = useMemo(() => {
    if (!visible || entry.backgroundPhase === 'unsupported' || !sessionId) return [];
    // The shared store can hold tasks of other sessions, hence the filter on the next line.
    const source = remote ? entry.background : storeTasks;
    // `filter` returns a new array, so the in-place `sort` never reorders the list held by the
    // store or the entry.
    return source.filter((task) => task.session_id === sessionId).sort(compareBackgroundTasks);
  }, [visible, entry, remote, storeTasks, sessionId]);
  // Running and unknown runs of the session are kept whatever run they stem from; the others stay
  // only if their root is the current presentation run. With `run.id` 'r2', a finished run rooted
  // in 'r1' is dropped, while a running one rooted in 'r1' stays.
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

  // Both figures are taken from the lists already narrowed to this session, and the same objects
  // feed the view, the badges and the sections, so those cannot disagree within a render.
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
  const { panel, open, focused, ...disclosure } = useTaskPanelDisclosure(sessionId, shows);
  const goalKey = taskGoalKey(goal);

  // Clears the selection once its task has left the list, for instance after a switch of session.
  // Otherwise the old id would still be passed on as selected and take effect again if the task
  // came back.
  useEffect(() => {
    if (selectedTask && !background.some((task) => task.id === selectedTask)) setSelectedTask(undefined);
  }, [background, selectedTask]);
  useEffect(() => {
    if (selectedRun && !subagentRuns.some((candidate) => candidate.id === selectedRun))
      setSelectedRun(undefined);
  }, [subagentRuns, selectedRun]);

  // The effect depends on this boolean and not on the list, so one interval lasts through list
  // updates. With `subagentRuns` as the dependency, updates arriving faster than once a second
  // would restart the timer before it could tick.
  const subagentRunning = subagentRuns.some((candidate) => candidate.status === 'running');
  useEffect(() => {
    if (!subagentRunning) return undefined;
    const timer = setInterval(() => setClockNow(Date.now()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, [subagentRunning]);

  // The presentation run remembers a background task seen running and takes the immediate dismissals.
  const runId = run?.id;
  const backgroundSeen = run?.backgroundSeen;
  // Stays undefined unless the goal itself is to be skipped, so a changed goal key alone does not
  // rerun the effect below.
  const skipGoalKey = view.skipGoal ? goalKey : undefined;
  useEffect(() => {
    if (!sessionId || !runId) return;
    // `getState()` reads the store without subscribing; the effect needs its actions only.
    const store = useChatStore.getState();
    // The flag is written once per run: after the write `backgroundSeen` is set, and later changes
    // of the running count pass by here.
    if (bg.running > 0 && !backgroundSeen)
      store.updateTaskPanelRun(sessionId, runId, { backgroundSeen: true });
    if (view.skipTodos || skipGoalKey) {
      store.dismissTaskPanel(sessionId, runId, {
        todos: view.skipTodos,
        ...(skipGoalKey ? { goal: skipGoalKey } : {}),
      });
    }
  }, [sessionId, runId, backgroundSeen, bg.running, view.skipTodos, skipGoalKey]);

  // The last argument holds only for a run that ended with the outcome `completed`, with no stream
  // going and the goal not blocked. A cancelled run gives false even if its steps are all done.
  useTaskPanelCountdown(
    sessionId,
    runId,
    view.countdown,
    { todos: view.completeTodos, ...(view.completeGoal && goalKey ? { goal: goalKey } : {}) },
    open || focused,
    Boolean(run?.terminal && run.outcome === 'completed' && !streaming && goal?.status !== 'blocked'),
  );

  // Has to stay below the hooks: `shows` can flip while the component is mounted, and React needs
  // the same hooks in the same order on each render.
  if (!shows) return null;

  const plan = planFigures(todos);
  const current = view.todos ? todos[plan.currentIndex] : undefined;
  const stoppedLabel = run?.outcome === 'cancelled' ? t('已中断') : t('运行未完成');
  // `stopped` and `running` are never both true: running takes a live stream, a run that is not
  // terminal yet and no stop.
  const runState = { stopped: view.stopped, running: streaming && !run?.terminal && !view.stopped };
  // A stopped run does not count as complete, even with 5 of 5 steps done, which matches
  // `planState` testing `stopped` first.
  const planComplete = view.todos && plan.done === todos.length && !view.stopped;
  const headerState = planState(runState, { complete: planComplete, inProgress: plan.inProgress });
  // The same conditions under which `planState` answers 'progress', so the header icon spins in
  // that state and in no other.
  const spin = plan.inProgress && !planComplete && runState.running;
  // Follows the choice made for `background`: a refresh has to reach the source the list was read
  // from.
  const refreshBackground = remote
    ? sessionTasks.refresh
    : () => void useBackgroundTaskStore.getState().refresh();

  // The background badge picks its text in a fixed order: uncertain first, then a running count
  // above zero, then the failure label, else 0. With 2 running and one failed it reads 2, and the
  // failure shows once none is running.
  return (
    <div
      ref={panel}
      className="velto-task-panel"
      data-wide={view.background || view.subagents ? 'true' : undefined}
      data-expanded={open ? 'true' : undefined}
      onFocus={disclosure.focus}
      onBlur={(event) => disclosure.blur(event.relatedTarget as Node | null)}
    >
      <button
        type="button"
        className="velto-task-panel-header"
        title={t('悬停查看任务详情，点击可固定展开')}
        aria-expanded={open}
        onMouseEnter={disclosure.openHover}
        onMouseLeave={disclosure.scheduleClose}
        onClick={disclosure.togglePinned}
      >
        {view.todos ? (
          <>
            <PlanIcon state={headerState} spin={spin} />
            <span>{tf('第 {0} / {1} 步', plan.currentIndex + 1, todos.length)}</span>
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
        <div
          className="velto-task-panel-details"
          onMouseEnter={disclosure.openHover}
          onMouseLeave={disclosure.scheduleClose}
        >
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
                const state = todoState(runState, todo.status);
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
            <BackgroundTasksSection
              sessionId={sessionId}
              tasks={background}
              figures={bg}
              scope={scope}
              collapsed={backgroundCollapsed}
              onToggle={() => setBackgroundCollapsed((value) => !value)}
              selectedId={selectedTask}
              onSelect={setSelectedTask}
              loading={storeLoading}
              error={remote ? null : storeError}
              onRefresh={refreshBackground}
              onChanged={sessionTasks.refresh}
            />
          ) : null}
          {view.subagents ? (
            <SubagentsSection
              runs={subagentRuns}
              figures={sub}
              fresh={subagentFresh}
              source={subagents}
              now={clockNow}
              collapsed={subagentsCollapsed}
              onToggle={() => setSubagentsCollapsed((value) => !value)}
              selectedId={selectedRun}
              onSelect={setSelectedRun}
            />
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
