import { request } from 'node:http';
import { createServer, type Server, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { withinTimeLimit, type RemoteTimeLimits } from './remoteTimeLimits.ts';
import { SSHFailure } from './sshFailure.ts';
import type { SSHSession } from './sshSession.ts';

/** A port of this computer's loopback whose connections reach a port of the server's loopback. */
export interface LocalForward {
  port: number;
  close(): void;
}

function splice(local: Socket, remote: Duplex) {
  local.pipe(remote).pipe(local);
  const end = () => {
    local.destroy();
    remote.destroy();
  };
  local.once('error', end).once('close', end);
  remote.once('error', end).once('close', end);
}

/**
 * Listens on 127.0.0.1 and carries each connection over the SSH connection to the server's port: the
 * remote wire, its streams and sockets then go to the server's backend as they would to a local one.
 */
export function openLocalForward(session: SSHSession, remotePort: number): Promise<LocalForward> {
  const server: Server = createServer((local) => {
    local.pause();
    session.forward(remotePort).then(
      (remote) => {
        splice(local, remote);
        local.resume();
      },
      () => local.destroy(),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', () =>
      reject(new SSHFailure('无法在本机开启 SSH 转发端口', { code: 'SSH_CONNECTION_FAILED' })),
    );
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      session.onClose(() => server.close());
      resolve({ port, close: () => server.close() });
    });
  });
}

/** What a status answer may hold; a longer one is no status of this backend's. */
const MAX_STATUS_BYTES = 256 * 1024;

/**
 * Asks the server's backend for its status over one channel of the SSH connection, within the health
 * check's time limit; answers its JSON.
 */
export function readServerStatus(
  session: SSHSession,
  remotePort: number,
  token: string,
  limits: RemoteTimeLimits,
): Promise<Record<string, unknown>> {
  return withinTimeLimit(session, limits, 'health', (bound) => askStatus(bound, remotePort, token));
}

function askStatus(session: SSHSession, remotePort: number, token: string): Promise<Record<string, unknown>> {
  const unhealthy = (message: string, params: string[] = []) =>
    new SSHFailure(message, { code: 'REMOTE_UNHEALTHY' }, params);
  return new Promise((resolve, reject) => {
    const asked = request(
      {
        host: '127.0.0.1',
        port: remotePort,
        path: '/api/status',
        headers: { Authorization: `Bearer ${token}` },
        createConnection: (_options, done) => {
          session.forward(remotePort).then(
            (channel) => done(null, channel as Socket),
            (error: Error) => done(error, undefined as unknown as Socket),
          );
          return undefined as unknown as Socket;
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size <= MAX_STATUS_BYTES) return void chunks.push(chunk);
          asked.destroy();
          reject(unhealthy('服务器上的 Velto 服务返回了无法识别的状态'));
        });
        response.on('error', () => reject(unhealthy('无法连接服务器上的 Velto 服务')));
        response.on('end', () => {
          if (response.statusCode !== 200) {
            return reject(unhealthy('服务器上的 Velto 服务未正常响应（{0}）', [String(response.statusCode)]));
          }
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>);
          } catch {
            reject(unhealthy('服务器上的 Velto 服务返回了无法识别的状态'));
          }
        });
      },
    );
    asked.on('error', (error) => {
      if (error instanceof SSHFailure) reject(error);
      else reject(unhealthy('无法连接服务器上的 Velto 服务'));
    });
    asked.end();
  });
}
