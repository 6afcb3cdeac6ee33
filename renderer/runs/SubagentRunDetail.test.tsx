/*
 * Renders the detail panel of one subagent run and reads its texts back from the DOM, for running,
 * ended and unconfirmed runs. The tests share one base run and override just the fields that
 * matter to them. Time is faked and stands at 45 s, so the durations are exact.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguagePreference } from '../foundation/language.ts';
import { SubagentRunDetail } from './SubagentRunDetail.tsx';
import type { SubagentRun } from './subagentStore.ts';

/**
 * One finished and one open tool call, so a single render covers both kinds of tool state.
 */
const run = (fields: Partial<SubagentRun> = {}): SubagentRun => ({
  id: 'sub-1',
  sessionId: 's',
  agent: 'reader',
  task: '读一读',
  status: 'running',
  stateChangedAt: 0,
  startedAt: 0,
  currentActivity: '运行中',
  transcript: '  找到\n',
  toolCalls: [
    { id: 'c1', name: 'list_dir', input: { path: '.' }, startedAt: 0, finishedAt: 10, is_error: false },
    { id: 'c2', name: 'read_file', input: { path: 'a.txt' }, startedAt: 20 },
  ],
  ...fields,
});

const region = () => screen.getByRole('region', { name: '子智能体详情' });

beforeEach(() => {
  // The texts are read as written, whatever translations the tables hold.
  setLanguagePreference('zh-CN');
  vi.useFakeTimers();
  // The base run starts at 0, so 45_000 ms on the clock reads as a duration of 45s.
  vi.setSystemTime(45_000);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('SubagentRunDetail', () => {
  it('shows a running subagent with a ticking duration, its tools and its transcript', () => {
    render(<SubagentRunDetail run={run()} onClose={() => {}} />);
    expect(region().textContent).toContain('运行中');
    expect(screen.getByText('已处理 45s')).toBeTruthy();
    expect(screen.getByText('工具 2')).toBeTruthy();
    expect(screen.getByText('完成')).toBeTruthy();
    // Once for the run itself and once for its open `read_file` call.
    expect(screen.getAllByText('运行中')).toHaveLength(2);
    expect(screen.getByTitle('{"path":"a.txt"}')).toBeTruthy();
    expect(screen.getByText('找到').tagName).toBe('PRE');
    // 45 s + 80 s = 125 s, which reads as 2m 5s. `act` flushes the state updates that the ticks
    // cause.
    act(() => vi.advanceTimersByTime(80_000));
    expect(screen.getByText('已处理 2m 5s')).toBeTruthy();
  });

  it.each([
    ['en-US', 'Working for 45s', 'Took 1h 0m'],
    ['de-DE', 'Läuft seit 45s', 'Dauer 1h 0m'],
  ] as const)(
    'in %s says a running subagent is still at work, an ended one how long it took',
    (language, running, ended) => {
      setLanguagePreference(language);
      const { unmount } = render(<SubagentRunDetail run={run()} onClose={() => {}} />);
      expect(screen.getByText(running)).toBeTruthy();
      // The queries search the whole document, so the running panel has to go before the ended one
      // is rendered.
      unmount();
      render(<SubagentRunDetail run={run({ status: 'done', finishedAt: 3_600_000 })} onClose={() => {}} />);
      expect(screen.getByText(ended)).toBeTruthy();
    },
  );

  it('shows an ended run with its duration, the open tools ended and its error result', () => {
    const onClose = vi.fn();
    render(
      <SubagentRunDetail
        run={run({ status: 'failed', finishedAt: 3_600_000, transcript: '', result: 'boom', is_error: true })}
        onClose={onClose}
      />,
    );
    expect(screen.getByText('用时 1h 0m')).toBeTruthy();
    // `c2` has no `finishedAt` of its own; the end of the run decides what it shows.
    expect(screen.getByText('已结束')).toBeTruthy();
    expect(screen.getByText('暂无输出')).toBeTruthy();
    expect(screen.getByText('错误')).toBeTruthy();
    expect(screen.getByText('boom')).toBeTruthy();
    fireEvent.click(screen.getByTitle('关闭详情'));
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('marks a running subagent and its open tools as unconfirmed when the page is unsure', () => {
    render(<SubagentRunDetail run={run()} onClose={() => {}} uncertain />);
    // The run's status and the open call; the finished `c1` keeps its own state.
    expect(screen.getAllByText('状态待确认')).toHaveLength(2);
  });
});
