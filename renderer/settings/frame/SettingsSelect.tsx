/*
 * Draws a controlled dropdown from option elements passed as children. On each render the children
 * are read into plain option records, the chosen value is worked out from the props, and both are
 * turned into menu items and the text on the button. A click in the menu goes back to the caller
 * as an object shaped like a change event. Because nothing is remembered between renders, the
 * caller must pass the new value back for the drawing to change.
 */
import { CheckOutlined } from '@ant-design/icons';
import { Dropdown, type MenuProps } from 'antd';
import {
  Children,
  isValidElement,
  type FocusEventHandler,
  type KeyboardEventHandler,
  type ReactElement,
  type ReactNode,
} from 'react';
import { KorvelIcon } from '../../foundation/korvel/KorvelIcon.tsx';

/** The value of an option that draws a separator line, not a choice. */
export const SETTINGS_SELECT_DIVIDER = '__divider__';

/**
 * One option after reading: the value is text in every case, and is empty when the option gave
 * neither a value nor plain text content.
 */
interface SettingsSelectOption {
  value: string;
  label: ReactNode;
  description?: ReactNode;
  disabled: boolean;
}

/**
 * The part of a native change event that handlers usually read; there is no real DOM event behind
 * it, so it has no methods such as preventDefault.
 */
interface SettingsSelectChange {
  target: { value: string; name: string | undefined };
  currentTarget: { value: string; name: string | undefined };
}

interface SettingsSelectProps {
  children?: ReactNode;
  value?: string | number;
  defaultValue?: string | number;
  onChange?: (change: SettingsSelectChange) => void;
  disabled?: boolean;
  /**
   * Removes disabled options from the menu only; a chosen one keeps its label on the button.
   */
  hideDisabledOptions?: boolean;
  showSelectedCheck?: boolean;
  /**
   * Goes on the button, while `dropdownClassName` goes on the root of the opened menu.
   */
  className?: string;
  dropdownClassName?: string;
  onBlur?: FocusEventHandler<HTMLButtonElement>;
  onFocus?: FocusEventHandler<HTMLButtonElement>;
  onKeyDown?: KeyboardEventHandler<HTMLButtonElement>;
  name?: string;
  id?: string;
  title?: string;
  autoFocus?: boolean;
}

/**
 * The props read from each child; `value` may be of any type because it is turned into text.
 */
type OptionProps = {
  value?: unknown;
  children?: ReactNode;
  disabled?: boolean;
  'data-description'?: ReactNode;
};

/** The options written as children, like those of a native select. */
function optionsFromChildren(children: ReactNode): SettingsSelectOption[] {
  // Empty children and bare text are dropped, so conditional options can be written inline. Arrays
  // are flattened but fragments are not opened, so options must be direct children or sit in
  // arrays.
  return Children.toArray(children)
    .filter((child): child is ReactElement<OptionProps> => isValidElement(child))
    .map(({ props }) => {
      // The value prop wins; without it, text or number content serves as the value, so an option
      // containing just "stdio" has the value "stdio".
      const content = props.children;
      const value =
        props.value !== undefined && props.value !== null
          ? String(props.value)
          : typeof content === 'string' || typeof content === 'number'
            ? String(content)
            : '';
      return {
        value,
        label: content,
        description: props['data-description'],
        disabled: Boolean(props.disabled),
      };
    });
}

/**
 * Order of precedence: `value`, then `defaultValue`, then the first option, then the empty string
 * when there are no options. An empty string passed as `value` counts as given, and numbers become
 * text so that 5 matches an option "5".
 */
function chosenValueOf(props: SettingsSelectProps, options: SettingsSelectOption[]): string {
  if (props.value !== undefined && props.value !== null) return String(props.value);
  if (props.defaultValue !== undefined && props.defaultValue !== null) return String(props.defaultValue);
  return options[0]?.value ?? '';
}

/**
 * The single-choice dropdown of the settings page: written like a native select, drawn as a button
 * that opens the component kit's menu. It keeps no state; a choice only reports the new value.
 */
export function SettingsSelect(props: SettingsSelectProps) {
  const options = optionsFromChildren(props.children);
  const chosenValue = chosenValueOf(props, options);
  // The fallback to the first option affects only what the button shows; `chosenValue` keeps the
  // unmatched value. With the value "nope" and options "a" and "b", the button shows "a" while a
  // click on "a" is still reported. The search uses the full list, before disabled options are
  // hidden.
  const chosen = options.find((option) => option.value === chosenValue) ?? options[0];
  const shown = props.hideDisabledOptions ? options.filter((option) => !option.disabled) : options;
  const items: MenuProps['items'] = shown.map((option, index) => {
    // Dividers share one value, so their keys use the position in the shown list to stay distinct.
    if (option.value === SETTINGS_SELECT_DIVIDER) return { type: 'divider', key: `divider-${index}` };
    // A disabled option is not marked as selected even when it holds the current value; the button
    // marks it as unavailable instead.
    const selected = option.value === chosenValue && !option.disabled;
    return {
      key: option.value,
      disabled: option.disabled,
      label: (
        <span
          className="velto-settings-select-item"
          data-value={option.value}
          data-selected={selected || undefined}
        >
          <span className="velto-settings-select-item-label">{option.label}</span>
          {option.description ? (
            <small className="velto-settings-select-item-description">{option.description}</small>
          ) : null}
          {selected && props.showSelectedCheck ? (
            <CheckOutlined className="velto-settings-select-check" />
          ) : null}
        </span>
      ),
    };
  });
  // Follows the same rule as the items: no key is selected when the value matches no option or its
  // option is disabled.
  const selectedKeys = chosen && !chosen.disabled && chosen.value === chosenValue ? [chosenValue] : [];
  const choose: MenuProps['onClick'] = ({ key }) => {
    // The menu also reports a click on the current item; stopping here keeps the caller from
    // handling a change that is none.
    if (key === chosenValue) return;
    // One object serves as both targets, so handlers may read either.
    const target = { value: key, name: props.name };
    props.onChange?.({ target, currentTarget: target });
  };
  const button = (
    <button
      type="button"
      className={['velto-settings-select-button', props.className].filter(Boolean).join(' ')}
      disabled={props.disabled}
      name={props.name}
      id={props.id}
      title={props.title}
      autoFocus={props.autoFocus}
      onBlur={props.onBlur}
      onFocus={props.onFocus}
      onKeyDown={props.onKeyDown}
    >
      <span className="velto-settings-select-value" data-unavailable={chosen?.disabled ? 'true' : undefined}>
        {chosen ? chosen.label : chosenValue}
      </span>
    </button>
  );
  // When disabled, the button is drawn without the dropdown, so there is no trigger that could
  // open the menu.
  return (
    <span className="velto-settings-select" data-disabled={props.disabled ? 'true' : undefined}>
      {props.disabled ? (
        button
      ) : (
        <Dropdown
          trigger={['click']}
          placement="bottomLeft"
          autoAdjustOverflow
          classNames={props.dropdownClassName ? { root: props.dropdownClassName } : undefined}
          menu={{ items, selectedKeys, onClick: choose }}
        >
          {button}
        </Dropdown>
      )}
      <KorvelIcon name="xialaxuanxiang-shurukuang" size={14} />
    </span>
  );
}
