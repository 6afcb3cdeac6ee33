/*
 * Small presentational pieces of the task panel: a plan's icon, a badge, a section header and a
 * selectable row. They keep no state of their own; the parent passes in what to show and hears of
 * clicks through callbacks. State is also put into ARIA and data attributes, for assistive
 * technology and for selectors.
 */
import {
  CheckCircleOutlined,
  ClockCircleOutlined,
  LoadingOutlined,
  RightOutlined,
  StopOutlined,
} from '@ant-design/icons';
import type { ReactNode } from 'react';
import { SpinMark } from '../foundation/feedback/SpinMark.tsx';
import type { PlanState } from './planStates.ts';

/**
 * A state that matches none of the tests gets the clock, and `spin` matters only for 'progress'.
 */
export function PlanIcon({ state, spin }: { state: PlanState; spin?: boolean }) {
  if (state === 'stopped') return <StopOutlined aria-hidden />;
  if (state === 'completed') return <CheckCircleOutlined aria-hidden />;
  if (state === 'progress') return spin ? <SpinMark /> : <LoadingOutlined aria-hidden />;
  return <ClockCircleOutlined aria-hidden />;
}

export function Badge({ children, highlighted }: { children: ReactNode; highlighted?: boolean }) {
  // React leaves out an attribute whose value is undefined, so a plain badge has no
  // data-highlighted at all.
  return (
    <span className="velto-task-panel-badge" data-highlighted={highlighted ? 'true' : undefined}>
      {children}
    </span>
  );
}

export function SectionToggle(props: {
  title: string;
  status: string;
  collapsed: boolean;
  onToggle: () => void;
}) {
  // The arrow points right while the section is collapsed and is turned by 90 degrees to point
  // down when it is open.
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
export function SelectRow(props: {
  selected: boolean;
  onSelect: () => void;
  children: ReactNode;
  status: string;
}) {
  // A div has no keyboard behaviour of its own, so tabIndex makes it focusable and the key handler
  // supplies what a native button would do.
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
          // Without this, Space would also scroll the page.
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
