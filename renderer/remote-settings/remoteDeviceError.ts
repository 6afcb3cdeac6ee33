import { boundedRefusalParams, boundedRefusalText } from '../../contracts/peerRefusal.ts';
import { tf } from '../foundation/messages.ts';
import type { RemoteDevice } from '../targets/remoteRef.ts';

/** A device's last error in the user's language: the backend sends it as a message key with its values. */
export function remoteDeviceError(device: RemoteDevice): string {
  const error = typeof device.last_error === 'string' ? device.last_error.trim() : '';
  if (!error) return '';
  // A relay device's row comes from another computer: its text and values are cut to a size the page shows.
  const params = Array.isArray(device.last_error_params)
    ? device.last_error_params.filter((value): value is string => typeof value === 'string')
    : [];
  return boundedRefusalText(tf(boundedRefusalText(error), ...boundedRefusalParams(params)));
}
