import { Button } from 'antd';
import type { ReactNode } from 'react';
import { t } from '../../foundation/messages.ts';

/** A titled block of a section. */
export function SettingsBlock(props: { title: string; description?: ReactNode; children: ReactNode }) {
  return (
    <section className="velto-settings-block" aria-label={props.title}>
      <h3>{props.title}</h3>
      {props.description ? <p className="velto-settings-hint">{props.description}</p> : null}
      {props.children}
    </section>
  );
}

/** One row of a block: its title and text, and the value or control at the end. */
export function SettingsRow(props: { title: ReactNode; text?: ReactNode; children?: ReactNode }) {
  return (
    <div className="velto-settings-row">
      <div className="velto-settings-row-text">
        <strong>{props.title}</strong>
        {props.text ? <span className="velto-settings-hint">{props.text}</span> : null}
      </div>
      <div className="velto-settings-row-control">{props.children}</div>
    </div>
  );
}

/** A block's one message line, shown when not empty. */
export function SettingsMessage({ text, error }: { text: string; error?: boolean }) {
  if (!text) return null;
  return (
    <p className="velto-settings-message" role="status" data-error={error || undefined}>
      {text}
    </p>
  );
}

/**
 * A form's save and undo buttons with its message line. Without `onSave` the save button submits the
 * form around it.
 */
export function SettingsSaveActions(props: {
  saveLabel: string;
  saving: boolean;
  disabled: boolean;
  onSave?: () => void;
  onUndo: () => void;
  message: string;
}) {
  return (
    <div className="velto-settings-actions">
      <Button
        htmlType={props.onSave ? 'button' : 'submit'}
        type="primary"
        disabled={props.disabled}
        onClick={props.onSave}
      >
        {props.saving ? t('保存中') : props.saveLabel}
      </Button>
      <Button onClick={props.onUndo} disabled={props.disabled}>
        {t('撤销更改')}
      </Button>
      <SettingsMessage text={props.message} />
    </div>
  );
}
