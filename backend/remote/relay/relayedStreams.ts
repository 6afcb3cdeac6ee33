import { WebSocket } from 'ws';
import { fillPlaceholders } from '../../../contracts/placeholders.ts';
import { refusalOf } from '../../terminals/socketRelay.ts';
import { admitRelayed, type RelayedAdmission } from './relayedAnswers.ts';
import { INVALID_FRAME_TEXT, type RelayedFrame } from './relayFrames.ts';
import type { RelayStreams } from './relayStreams.ts';

/** A stream that another device of the account opened to this computer through the relay. */
type RelayedStreamOpening = Extract<RelayedFrame, { type: 'open-stream' }>;

/** The socket routes another device may open a stream to: the terminal, nothing else. */
const STREAM_ROUTES = new Set(['/api/terminal/ws']);
const HANDSHAKE_TIMEOUT_MS = 15_000;

/**
 * Joins a relayed stream to the socket of this backend's own route on loopback, with its own token:
 * the same route, checks and refusals as a socket of this computer's pages.
 */
export function createRelayedStreams(
  options: RelayedAdmission & {
    streams: RelayStreams;
    send: (frame: Record<string, unknown>) => boolean;
  },
) {
  const refuse = (id: string, reason: string) =>
    options.send({ type: 'stream-close', id, code: 1011, reason });

  return {
    open(opening: RelayedStreamOpening) {
      const route = opening.path.split(/[?#]/, 1)[0] ?? '';
      if (!STREAM_ROUTES.has(route)) return refuse(opening.id, '远程设备不提供此连接');
      const admitted = admitRelayed(opening, options);
      if (!admitted.ok) return refuse(opening.id, admitted.error);
      let socket: WebSocket;
      try {
        socket = new WebSocket(new URL(opening.path, admitted.serving.url.replace(/^http/, 'ws')), {
          headers: admitted.headers,
          handshakeTimeout: HANDSHAKE_TIMEOUT_MS,
          followRedirects: false,
        });
      } catch {
        // An address no socket may have (a fragment), or a header value no request may carry.
        return refuse(opening.id, INVALID_FRAME_TEXT);
      }
      socket.on('unexpected-response', (_request, response) => {
        void refusalOf(response, '远程设备拒绝了终端连接（{0}）').then((failure) =>
          options.streams.end(opening.id, 1011, fillPlaceholders(failure.error, failure.error_params ?? [])),
        );
      });
      options.streams.accept(opening.id, socket);
    },
  };
}
