import { DownOutlined } from '@ant-design/icons';
import { Button, Popover } from 'antd';
import { useEffect, useRef, useState, type KeyboardEventHandler } from 'react';
import { t } from '../foundation/messages.ts';
import { scheduleTimeHours, scheduleTimeMinutes, splitScheduleTime } from './scheduleDetailRules.ts';

interface ScheduleTimeSelectProps {
  value: string;
  disabled?: boolean;
  autoFocus?: boolean;
  onChange(time: string): void;
  onKeyDown?: KeyboardEventHandler<HTMLButtonElement>;
}

/** An hour and a minute column; the choice counts only once confirmed. */
export function ScheduleTimeSelect({
  value,
  disabled,
  autoFocus,
  onChange,
  onKeyDown,
}: ScheduleTimeSelectProps) {
  const [open, setOpen] = useState(false);
  const [draft, setDraft] = useState(() => splitScheduleTime(value));
  const panel = useRef<HTMLDivElement>(null);
  const [hour, minute] = open ? draft : splitScheduleTime(value);

  useEffect(() => {
    if (open) setDraft(splitScheduleTime(value));
  }, [open, value]);

  useEffect(() => {
    if (!open) return;
    const frame = requestAnimationFrame(() => {
      for (const marked of panel.current?.querySelectorAll('[aria-selected="true"]') ?? []) {
        marked.scrollIntoView({ block: 'center' });
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [open]);

  const column = (
    label: string,
    options: readonly string[],
    current: string,
    pick: (value: string) => void,
  ) => (
    <ul className="velto-schedule-time-column" role="listbox" aria-label={label}>
      {options.map((option) => (
        <li
          key={option}
          role="option"
          aria-selected={option === current}
          className={option === current ? 'is-selected' : ''}
          onClick={() => pick(option)}
        >
          {option}
        </li>
      ))}
    </ul>
  );

  const content = (
    <div className="velto-schedule-time-panel" ref={panel}>
      <div className="velto-schedule-time-columns">
        {column(t('小时'), scheduleTimeHours, hour, (next) => setDraft([next, draft[1]]))}
        {column(t('分钟'), scheduleTimeMinutes, minute, (next) => setDraft([draft[0], next]))}
      </div>
      <footer>
        <Button size="small" onClick={() => setOpen(false)}>
          {t('取消')}
        </Button>
        <Button
          size="small"
          type="primary"
          onClick={() => {
            onChange(`${draft[0]}:${draft[1]}`);
            setOpen(false);
          }}
        >
          {t('确认')}
        </Button>
      </footer>
    </div>
  );

  return (
    <Popover
      open={open}
      trigger="click"
      content={content}
      onOpenChange={(next) => setOpen(next && !disabled)}
      placement="bottomLeft"
    >
      <Button autoFocus={autoFocus} disabled={disabled} onKeyDown={onKeyDown}>
        {`${hour}:${minute}`} <DownOutlined />
      </Button>
    </Popover>
  );
}
