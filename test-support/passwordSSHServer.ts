import { spawn } from 'node:child_process';
import { generateKeyPairSync, timingSafeEqual } from 'node:crypto';
import ssh2 from 'ssh2';

const { Server } = ssh2;

/**
 * An SSH server of the SSH package itself on a loopback port that takes one user's password, so that a
 * password login is tested without a system account that has one. It runs the commands it is given with
 * the plain shell, which is all a login needs to be seen working.
 */
export interface PasswordSSHServer {
  port: number;
  user: string;
  password: string;
  hostKey: string;
  close(): Promise<void>;
}

export async function startPasswordSSHServer(
  user = 'researcher',
  password = 'correct horse',
): Promise<PasswordSSHServer> {
  // The package reads PEM host keys of RSA (its OpenSSH-format reader would need a key file).
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const hostKey = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
  const expected = Buffer.from(password);
  const server = new Server({ hostKeys: [hostKey] }, (client) => {
    client.on('authentication', (context) => {
      const given = context.method === 'password' ? Buffer.from(context.password) : Buffer.alloc(0);
      const matches = given.length === expected.length && timingSafeEqual(given, expected);
      if (context.username === user && matches) context.accept();
      else context.reject(['password']);
    });
    client.on('ready', () => {
      client.on('session', (accept) => {
        accept().on('exec', (acceptExec, _reject, info) => {
          const channel = acceptExec();
          const child = spawn('/bin/sh', ['-c', info.command], { stdio: ['ignore', 'pipe', 'pipe'] });
          child.stdout.pipe(channel, { end: false });
          child.stderr.pipe(channel.stderr, { end: false });
          child.once('close', (code) => {
            channel.exit(code ?? 1);
            channel.end();
          });
        });
      });
    });
    client.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    user,
    password,
    hostKey,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
