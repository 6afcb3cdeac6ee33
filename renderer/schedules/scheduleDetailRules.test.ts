/*
 * Checks the rules that choose which runs can be opened, which time a run shows and how a stored
 * time splits into hour and minute. The functions are pure, so the cases need no setup.
 */
import { describe, expect, it } from 'vitest';
import { runTimestamp, scheduleRunHistory, splitScheduleTime } from './scheduleDetailRules.ts';

describe('schedule detail rules', () => {
  it('lists runs with a session, else one entry made from the latest run', () => {
    const history = [
      { session_id: 'a', finished_at: 5 },
      { started_at: 3 },
      { session_id: 'b', started_at: 2 },
    ];
    expect(scheduleRunHistory({ id: 's', title: 't', run_history: history })).toEqual([
      history[0],
      history[2],
    ]);
    expect(
      scheduleRunHistory({
        id: 's',
        title: 't',
        status: 'error',
        last_run_session_id: 'x',
        last_run_at: 9,
        last_error: 'boom',
      }),
    ).toEqual([{ session_id: 'x', finished_at: 9, status: 'error', error: 'boom' }]);
    expect(scheduleRunHistory({ id: 's', title: 't', last_run_session_id: 'x' })[0]?.status).toBe('done');
    expect(scheduleRunHistory({ id: 's', title: 't', run_history: [{ started_at: 1 }] })).toEqual([]);
    expect([{ finished_at: 4, started_at: 2 }, { started_at: 2 }, {}].map(runTimestamp)).toEqual([4, 2, 0]);
  });

  // Hour and minute fall back separately: "07:60" keeps its hour and gets minute 00, and "24:00"
  // gets hour 09. "9:00" fails the two-digit pattern, so the whole default applies.
  it.each([
    ['18:05', ['18', '05']],
    ['24:00', ['09', '00']],
    ['07:60', ['07', '00']],
    ['9:00', ['09', '00']],
    ['', ['09', '00']],
  ])('splits %s into %o', (value, parts) => {
    expect(splitScheduleTime(value)).toEqual(parts);
  });
});
