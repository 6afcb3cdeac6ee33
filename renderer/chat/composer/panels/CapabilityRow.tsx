/*
 * Draws one option of a picker list and reports pointer movement and clicks to its owner, which
 * holds both the highlight and the selection.
 */
import { CheckOutlined } from '@ant-design/icons';
import type { ReactNode } from 'react';

export interface CapabilityRowProps {
  /**
   * The highlighted row, exposed as data-active-row; it is independent of selected, which sets
   * aria-selected and the check mark.
   */
  active: boolean;
  selected: boolean;
  title: string;
  icon: ReactNode;
  name: string;
  description?: ReactNode;
  badge?: ReactNode;
  /** Keep the search box's focus when the row is pressed. */
  keepFocus?: boolean;
  onActivate(): void;
  onChoose(): void;
}

/** One row of a picker list. */
export function CapabilityRow(props: CapabilityRowProps) {
  // With keepFocus, cancelling the mouse press stops the focus from moving, while the click still
  // follows and calls onChoose.
  return (
    <li
      role="option"
      aria-selected={props.selected}
      className="composer-picker-row"
      data-active-row={props.active}
      title={props.title}
      onPointerMove={props.onActivate}
      onMouseDown={props.keepFocus ? (event) => event.preventDefault() : undefined}
      onClick={props.onChoose}
    >
      <span className="composer-picker-row-icon">{props.icon}</span>
      <span className="composer-picker-row-text">
        <span className="composer-picker-row-name">{props.name}</span>
        {props.description && <span className="composer-picker-row-description">{props.description}</span>}
      </span>
      {props.badge}
      {props.selected && <CheckOutlined className="composer-picker-row-check" />}
    </li>
  );
}
