import type { WebSocket } from 'ws';
import type { CloudComputerLink } from '../cloud/cloudComputerLink.ts';
import { readyFileEndpoint } from '../remote/peerClient.ts';
import { relaySocket } from './socketRelay.ts';
import { TERMINAL_CLOSE, refuseTerminal } from './terminalProtocol.ts';

/** Carries a terminal socket of the page to a socket route of the account's cloud computer. */
export function relaySocketToCloudComputer(socket: WebSocket, cloud: CloudComputerLink, path: string): void {
  void cloud.peer().then(
    (device) =>
      relaySocket(socket, {
        device,
        endpoints: readyFileEndpoint,
        path,
        refusedText: '云电脑拒绝了终端连接（{0}）',
        unreachableText: '云电脑暂时无法连接',
      }),
    () => refuseTerminal(socket, TERMINAL_CLOSE.failed, { error: '云电脑暂不可用' }),
  );
}
