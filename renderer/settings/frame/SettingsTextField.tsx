/*
 * Wraps one of three inputs in a label and hands the caller the new text instead of the event. The
 * value is controlled, and `rows` takes precedence over `secret`.
 */
import { Input } from 'antd';
import type { ReactNode } from 'react';

/** A labelled text field of a settings form: one line, several lines (`rows`), or a secret. */
export function SettingsTextField(props: {
  label: ReactNode;
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  disabled?: boolean;
  rows?: number;
  secret?: boolean;
  inputMode?: 'numeric';
}) {
  // The remaining props are `placeholder`, `disabled` and `inputMode`; `onChange` is taken out
  // because spreading it last would replace `change`.
  const { label, value, onChange, rows, secret, ...rest } = props;
  const change = (event: { target: { value: string } }) => onChange(event.target.value);
  return (
    <label className="velto-settings-field">
      <span>{label}</span>
      {rows ? (
        <Input.TextArea rows={rows} value={value} onChange={change} {...rest} />
      ) : secret ? (
        <Input.Password autoComplete="off" value={value} onChange={change} {...rest} />
      ) : (
        <Input autoComplete="off" value={value} onChange={change} {...rest} />
      )}
    </label>
  );
}
