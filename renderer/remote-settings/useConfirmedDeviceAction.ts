import { useState } from 'react';
import { t } from '../foundation/messages.ts';
import { confirmDanger } from '../settings/frame/confirmDanger.ts';
import { remoteDeviceDisplayName } from '../targets/remoteDeviceNames.ts';
import type { RemoteDevice } from '../targets/remoteRef.ts';

/**
 * A device action that asks first, marks its device busy while it runs, reads the list again after it,
 * and puts its failure (or the fixed text) on the tab's message line.
 */
export function useConfirmedDeviceAction(options: {
  title: string;
  okText: string;
  failure: string;
  action: (device: RemoteDevice) => Promise<unknown>;
  reload: () => Promise<unknown>;
  setMessage: (text: string) => void;
}) {
  const [running, setRunning] = useState<Record<string, boolean>>({});
  const start = (device: RemoteDevice) =>
    confirmDanger({
      title: t(options.title),
      content: remoteDeviceDisplayName(device),
      okText: t(options.okText),
      onOk: async () => {
        setRunning((marks) => ({ ...marks, [device.device_id]: true }));
        options.setMessage('');
        try {
          await options.action(device);
          await options.reload();
        } catch (error) {
          options.setMessage(error instanceof Error && error.message ? error.message : t(options.failure));
        } finally {
          setRunning(({ [device.device_id]: _done, ...rest }) => rest);
        }
      },
    });
  return { start, running: (device: RemoteDevice) => running[device.device_id] === true };
}
