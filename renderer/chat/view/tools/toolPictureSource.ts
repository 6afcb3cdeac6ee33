import { useContext, useMemo } from 'react';
import { cloudComputerResponse } from '../../../foundation/cloudComputer.ts';
import { CloudMessageSession, UnavailableMessageFiles } from '../../../markdown/index.ts';
import { requireSSHDataHomeBinding } from '../../../sessions/remoteDataHome.ts';
import type { RemoteRef } from '../../../sessions/chatTypes.ts';
import { isToolPictureAddress } from '../../../sessions/history/toolPictures.ts';
import { sessionById } from '../../../sessions/sessionLookup.ts';
import { useChatStore } from '../../../sessions/useChatStore.ts';
import { remoteProxyBlob } from '../../../targets/remoteProxyWire.ts';

/**
 * Where the pictures of a message's tool answers are read: this page's backend by address, the cloud
 * computer or the conversation's device (an SSH server, a relay device) through the local backend's
 * relays, or nowhere when the message ran on a computer this page cannot reach.
 */
export type ToolPictureSource =
  { kind: 'here' } | { kind: 'cloud' } | { kind: 'device'; remote: RemoteRef } | { kind: 'none' };

const HERE: ToolPictureSource = { kind: 'here' };
const CLOUD: ToolPictureSource = { kind: 'cloud' };
const NONE: ToolPictureSource = { kind: 'none' };

/** How long the page waits for a picture from a device, in seconds. */
const DEVICE_WAIT_SECONDS = 30;

export function useToolPictureSource(sessionId: string | undefined): ToolPictureSource {
  const unavailable = useContext(UnavailableMessageFiles);
  const cloudSession = useContext(CloudMessageSession);
  const remote = useChatStore((state) => sessionById(state.sessions, sessionId)?.remote);
  // A list refresh writes the session's record anew: the source follows the fields a read needs, so an
  // open thumbnail is not read again for a record that names the same computer.
  const {
    device_id: deviceID,
    data_home_id: dataHome,
    space_mode: space,
    owner_username: owner,
  } = remote ?? {};
  return useMemo(() => {
    if (unavailable) return NONE;
    if (cloudSession) return CLOUD;
    if (!deviceID) return HERE;
    const device: RemoteRef = {
      device_id: deviceID,
      ...(dataHome && { data_home_id: dataHome }),
      ...(space && { space_mode: space }),
      ...(owner && { owner_username: owner }),
    };
    return { kind: 'device', remote: device };
  }, [unavailable, cloudSession, deviceID, dataHome, space, owner]);
}

/**
 * The bytes of one picture from the cloud computer or a device, asked with the page's headers. The
 * address comes from a history that computer wrote, so nothing but a picture's address is sent on.
 */
export async function fetchToolPicture(
  source: Extract<ToolPictureSource, { kind: 'cloud' | 'device' }>,
  url: string,
  signal: AbortSignal,
): Promise<Blob> {
  if (!isToolPictureAddress(url)) throw new Error(`not the address of a tool's picture: ${url}`);
  if (source.kind === 'device') {
    requireSSHDataHomeBinding(source.remote);
    const { device_id: deviceID, data_home_id: dataHomeID } = source.remote;
    return remoteProxyBlob(deviceID, 'GET', url, undefined, DEVICE_WAIT_SECONDS, dataHomeID, signal);
  }
  const response = await cloudComputerResponse(url, { signal });
  if (!response.ok) throw new Error(`the cloud computer answered ${response.status}`);
  return response.blob();
}
