/*
 * Draws the schedules as rows with two buttons each: a dot that switches the schedule and a main
 * area that selects it. The component keeps no state; both clicks hand the whole schedule to the
 * parent, and the new look arrives with the next props. Items come already filtered, so an empty
 * array alone cannot tell why it is empty, and a separate flag settles that. Narrow windows move
 * the cadence from the second line to the title.
 */
import { Empty, Tooltip } from 'antd';
import { t } from '../foundation/messages.ts';
import { formatScheduleDateTime } from './scheduleFormat.ts';
import { cadenceLabel, runLocationLabel, type ListedSchedule } from './scheduleRecord.ts';

interface ScheduleListProps {
  items: readonly ListedSchedule[];
  /**
   * Picks the wording of the empty state: true means a search or filter hid everything, false
   * means there is nothing to list.
   */
  anyVisible: boolean;
  selectedId: string | undefined;
  mobile: boolean;
  onSelect(schedule: ListedSchedule): void;
  onToggle(schedule: ListedSchedule): void;
}

function metaLine(schedule: ListedSchedule, mobile: boolean): string {
  // A pending retry takes the place of the next regular run, so the row names one moment only.
  const when = schedule.retry_at
    ? `${t('重试')} ${formatScheduleDateTime(schedule.retry_at, schedule.time_zone)}`
    : `${t('下次')} ${formatScheduleDateTime(schedule.next_run_at, schedule.time_zone)}`;
  // Wide rows join four parts with dots, narrow ones three, because the title already carries
  // cadence and time there.
  return [
    runLocationLabel(schedule.execution_target),
    ...(mobile ? [] : [`${cadenceLabel(schedule.cadence)} ${schedule.time ?? ''}`]),
    schedule.time_zone || t('服务器原时区'),
    when,
  ].join(' · ');
}

/** The schedules shown, or why none are. */
export function ScheduleList({
  items,
  anyVisible,
  selectedId,
  mobile,
  onSelect,
  onToggle,
}: ScheduleListProps) {
  if (items.length === 0) {
    return (
      <Empty
        className="velto-schedules-empty"
        description={
          <>
            <div className="velto-schedules-empty-title">
              {t(anyVisible ? '没有匹配的计划任务' : '暂无计划任务')}
            </div>
            <div>{t(anyVisible ? '换个关键词再试试。' : '可以从右上角创建一个定时任务。')}</div>
          </>
        }
      />
    );
  }
  return (
    <ul className="velto-schedules-list">
      {items.map((schedule) => {
        // Only a literal `true` counts as on; a missing or other value draws the row as paused.
        const enabled = schedule.enabled === true;
        // Unused entries are empty strings, dropped before joining: a selected paused row gets
        // `velto-schedule-row is-selected is-paused`.
        const classes = [
          'velto-schedule-row',
          schedule.id === selectedId ? 'is-selected' : '',
          enabled ? '' : 'is-paused',
        ];
        return (
          <li key={schedule.id} className={classes.filter(Boolean).join(' ')} data-schedule-id={schedule.id}>
            <Tooltip title={t(enabled ? '暂停' : '开启')}>
              <button
                type="button"
                className={`velto-schedule-dot${enabled ? ' is-on' : ''}`}
                aria-label={t(enabled ? '暂停定时任务' : '开启定时任务')}
                aria-pressed={enabled}
                onClick={() => onToggle(schedule)}
              />
            </Tooltip>
            <button type="button" className="velto-schedule-main" onClick={() => onSelect(schedule)}>
              <span className="velto-schedule-title">
                {schedule.title}
                {mobile && (
                  <span className="velto-schedule-cadence">
                    {` ${cadenceLabel(schedule.cadence)} · ${schedule.time ?? ''}`}
                  </span>
                )}
              </span>
              <span className="velto-schedule-meta">{metaLine(schedule, mobile)}</span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}
