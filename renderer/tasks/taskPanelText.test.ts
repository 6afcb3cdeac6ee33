import { describe, expect, it } from 'vitest';
import type { BackgroundTask } from '../../contracts/backgroundTask.ts';
import { backgroundFigures, planFigures } from './taskPanelFigures.ts';
import { displayTaskSubject, relativeTime } from './taskPanelText.ts';

describe('displayTaskSubject', () => {
  // A prefix is cut only if it has both a step word and a number: "Stepwise" lacks the number and
  // "3." the word. "步骤一" would leave nothing, so it is kept whole.
  it.each([
    ['第 2 步：读取数据', '读取数据'],
    ['第二阶段 - 清洗', '清洗'],
    ['Step 3. Plot the curves', 'Plot the curves'],
    ['  STAGE12、汇总 ', '汇总'],
    ['步骤4 整理结果', '整理结果'],
    ['步骤一', '步骤一'],
    ['第 3 步', '第 3 步'],
    ['Stepwise regression', 'Stepwise regression'],
    ['3. 不是步骤编号', '3. 不是步骤编号'],
  ])('%s reads %s', (subject, shown) => expect(displayTaskSubject(subject)).toBe(shown));
});

describe('relativeTime', () => {
  const now = Date.parse('2026-01-02T00:00:00Z');
  // A start 10 s in the future is clamped to 0. Ages are rounded down: 59.5 s reads 59s, and 7199
  // s is still 1h.
  it.each([
    ['2026-01-02T00:00:10Z', '0s 前'],
    ['2026-01-01T23:59:00.500Z', '59s 前'],
    ['2026-01-01T23:59:00Z', '1m 前'],
    ['2026-01-01T22:00:01Z', '1h 前'],
    ['2026-01-01T00:00:01Z', '23h 前'],
    ['2025-12-29T00:00:00Z', '4d 前'],
  ])('a start at %s reads %s', (time, text) => expect(relativeTime(time, now)).toBe(text));
});

describe('task panel figures', () => {
  const task = (id: string, status: string, startedAt: string, fields: Partial<BackgroundTask> = {}) =>
    ({ id, status, started_at: startedAt, session_id: 's', ...fields }) as BackgroundTask;

  it('counts only fresh, confirmed running tasks and names the latest failure', () => {
    const tasks = [
      task('a', 'running', '2026-01-01T00:00:03Z'),
      task('b', 'running', '2026-01-01T00:00:02Z', { unconfirmed: true }),
      task('c', 'failed', '2026-01-01T00:00:04Z'),
    ];
    // b is left out of the count and causes the uncertainty; c started last, so its failure is the
    // one reported.
    expect(backgroundFigures(tasks, true, [])).toMatchObject({ running: 1, uncertain: true, failed: true });
    // Here a is confirmed by its own fields but listed as unconfirmed by id; the next check doubts
    // the whole list instead.
    expect(backgroundFigures(tasks.slice(0, 1), true, ['a'])).toMatchObject({ running: 0, uncertain: true });
    expect(backgroundFigures(tasks.slice(0, 1), false, [])).toMatchObject({ running: 0, uncertain: true });
    // On a tie of start times the earlier one in list order is the latest.
    const tie = [task('x', 'done', '2026-01-01T00:00:00Z'), task('y', 'failed', '2026-01-01T00:00:00Z')];
    // If a tie went to the later entry, y would be chosen and this would be true.
    expect(backgroundFigures(tie, true, []).failed).toBe(false);
  });

  it.each([
    [['completed', 'completed', 'in_progress', 'pending', 'pending'], 2],
    [['completed', 'pending', 'pending'], 1],
    [['completed', 'completed'], 1],
    [[], 0],
  ] as const)('the current todo of %j is number %i', (statuses, index) => {
    const todos = statuses.map((status, position) => ({ subject: `t${position}`, status }));
    expect(planFigures(todos).currentIndex).toBe(index);
  });
});
