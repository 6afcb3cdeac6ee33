/*
 * Renders the action row shared by messaging connector panels and runs their reconnect and
 * disconnect callbacks. An action awaits its request, then the refresh of the connector record,
 * and only then gives up its spinner. Failures of either step appear as a toast worded by the
 * caller, while the record's own error is shown below the buttons.
 */
import { Button, message } from 'antd';
import { useState, type ReactNode } from 'react';
import { t } from '../../../foundation/messages.ts';
import { isConfigured, isConnected, isUnavailable, type ConnectorStatus } from './connectorStatus.ts';
import { errorText } from '../../../foundation/errorText.ts';

type Kind = 'reconnect' | 'disconnect';

/**
 * A messaging connector's buttons and notices: the panel's own way in, then reconnect and disconnect. The
 * button of a running action shows a spinner; the others stay usable.
 */
export function ConnectorControls(props: {
  connector: ConnectorStatus | null;
  primaryLabel: string;
  onPrimary: () => void;
  reconnect: () => Promise<unknown>;
  disconnect: () => Promise<unknown>;
  onRefresh: () => Promise<unknown>;
  failureText: (kind: Kind) => string;
  unavailableText: string;
  children?: ReactNode;
}) {
  const { connector } = props;
  const [running, setRunning] = useState<'' | Kind>('');
  const configured = isConfigured(connector);
  const unavailable = isUnavailable(connector);
  // Reconnect and disconnect need stored credentials as well as an available connector; the
  // primary button is held back only by unavailability, since it is the way to enter credentials.
  const blocked = !configured || unavailable;

  // `running` names just the latest action. Starting a disconnect during a reconnect moves the
  // spinner to the disconnect, while both requests go on.
  async function act(kind: Kind) {
    setRunning(kind);
    try {
      await (kind === 'reconnect' ? props.reconnect() : props.disconnect());
      // Inside the `try`, so a refresh that rejects is reported with the action's failure text as
      // well.
      await props.onRefresh();
    } catch (error) {
      void message.error(errorText(error, props.failureText(kind)));
    } finally {
      // An action started meanwhile keeps its spinner.
      setRunning((current) => (current === kind ? '' : current));
    }
  }

  return (
    <>
      <div className="velto-settings-actions">
        <Button
          type={isConnected(connector) ? 'default' : 'primary'}
          disabled={unavailable}
          onClick={props.onPrimary}
        >
          {props.primaryLabel}
        </Button>
        <Button loading={running === 'reconnect'} disabled={blocked} onClick={() => void act('reconnect')}>
          {t('重连')}
        </Button>
        <Button
          danger
          loading={running === 'disconnect'}
          disabled={blocked}
          onClick={() => void act('disconnect')}
        >
          {t('断开')}
        </Button>
      </div>
      {props.children}
      {unavailable ? <p className="velto-settings-hint">{props.unavailableText}</p> : null}
      {connector?.error ? (
        <p className="velto-settings-message" data-error>
          {connector.error}
        </p>
      ) : null}
    </>
  );
}
