/*
 * Shows a time as a button that opens a popover with an hour and a minute list. Picks go into a
 * local draft, a pair of hour and minute, and reach the parent only through the confirm button,
 * which joins the pair and closes the panel. Cancelling or dismissing the popover leaves the
 * parent's value as it was, and the next opening starts again from that value.
 */
import { DownOutlined } from '@ant-design/icons';
import { Button, Popover } from 'antd';
import {
  useEffect,
  useRef,
  useState,
  type KeyboardEventHandler,
  type KeyboardEvent as ReactKeyboardEvent,
} from 'react';
import { enterPopupOnKey } from '../foundation/popupFocus.ts';
import { t } from '../foundation/messages.ts';
import { scheduleTimeHours, scheduleTimeMinutes, splitScheduleTime } from './scheduleDetailRules.ts';

interface ScheduleTimeSelectProps {
  value: string;
  disabled?: boolean;
  autoFocus?: boolean;
  onChange(time: string): void;
  onKeyDown?: KeyboardEventHandler<HTMLElement>;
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
  const trigger = useRef<HTMLButtonElement>(null);
  /** The lists hide with the panel: the focus goes back to the time they were opened from. */
  const close = () => {
    setOpen(false);
    trigger.current?.focus();
  };
  // While open, the button previews the draft; while closed, it follows `value`. With `09:30`,
  // picking hour 10 shows `10:30`, and cancelling brings `09:30` back.
  const [hour, minute] = open ? draft : splitScheduleTime(value);

  // Refills the draft on opening, which discards picks abandoned earlier. A change of `value`
  // while the panel is open replaces the unconfirmed picks too.
  useEffect(() => {
    if (open) setDraft(splitScheduleTime(value));
  }, [open, value]);

  useEffect(() => {
    if (!open) return;
    // Scrolling waits a frame so that the panel can be in place; if the ref is still null, the
    // loop runs over an empty list. The effect depends on `open` alone, so later picks do not
    // recentre the columns.
    const frame = requestAnimationFrame(() => {
      for (const marked of panel.current?.querySelectorAll('[aria-selected="true"]') ?? []) {
        marked.scrollIntoView({ block: 'center' });
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [open]);

  /** Up and Down pick the option beside the chosen one, Home and End the first and the last. */
  const onColumnKey = (
    event: ReactKeyboardEvent<HTMLUListElement>,
    options: readonly string[],
    current: string,
    pick: (value: string) => void,
  ) => {
    // A current value outside the options gives -1; Down and Up then both end at index 0 after the
    // clamp below.
    const at = options.indexOf(current);
    const steps: Record<string, number> = {
      ArrowDown: at + 1,
      ArrowUp: at - 1,
      Home: 0,
      End: options.length - 1,
    };
    const next = steps[event.key];
    // Keys without a step, such as Tab, keep their normal behaviour.
    if (next === undefined) return;
    event.preventDefault();
    // The ends do not wrap: in a list of 24, Down at index 23 asks for 24 and stays at 23.
    const index = Math.min(Math.max(next, 0), options.length - 1);
    pick(options[index]!);
    // Options render in array order, so the index also finds the element. It takes focus even
    // while its `tabIndex` is still -1, since script may focus such elements.
    (event.currentTarget.children[index] as HTMLElement | undefined)?.focus();
  };

  const column = (
    label: string,
    options: readonly string[],
    current: string,
    pick: (value: string) => void,
  ) => (
    <ul
      className="velto-schedule-time-column"
      role="listbox"
      aria-label={label}
      onKeyDown={(event) => onColumnKey(event, options, current, pick)}
    >
      {options.map((option) => (
        <li
          key={option}
          role="option"
          aria-selected={option === current}
          tabIndex={option === current ? 0 : -1}
          className={option === current ? 'is-selected' : ''}
          onClick={() => pick(option)}
        >
          {option}
        </li>
      ))}
    </ul>
  );

  // Each column replaces its own half of the draft and keeps the other half.
  const content = (
    <div className="velto-schedule-time-panel" ref={panel}>
      <div className="velto-schedule-time-columns">
        {column(t('小时'), scheduleTimeHours, hour, (next) => setDraft([next, draft[1]]))}
        {column(t('分钟'), scheduleTimeMinutes, minute, (next) => setDraft([draft[0], next]))}
      </div>
      <footer>
        <Button size="small" onClick={close}>
          {t('取消')}
        </Button>
        <Button
          size="small"
          type="primary"
          onClick={() => {
            onChange(`${draft[0]}:${draft[1]}`);
            close();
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
      <Button
        ref={trigger}
        autoFocus={autoFocus}
        disabled={disabled}
        onKeyDown={(event) => {
          onKeyDown?.(event);
          enterPopupOnKey(event, open, panel.current);
        }}
      >
        {`${hour}:${minute}`} <DownOutlined />
      </Button>
    </Popover>
  );
}
