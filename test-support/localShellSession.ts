import { spawn } from 'node:child_process';
import type { ExecResult, SSHSession } from '../backend/remote/ssh/sshSession.ts';

/**
 * An SSH session whose commands run on this computer with the plain shell, as sshd would run them on a
 * server: for testing what runs on the server's side without logging in. It has no SFTP and no channels.
 */
export function localShellSession(): SSHSession {
  const missing = () => Promise.reject(new Error('a local shell session has no SFTP and no channels'));
  return {
    exec(command, options = {}) {
      return new Promise<ExecResult>((resolve, reject) => {
        const child = spawn('/bin/sh', ['-c', command], { stdio: ['pipe', 'pipe', 'pipe'] });
        let stdout = '';
        let stderr = '';
        child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
        child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
        child.once('error', reject);
        child.once('close', (code, signal) =>
          resolve({ code, ...(signal ? { signal } : {}), stdout, stderr }),
        );
        child.stdin.end(options.input ?? '');
      });
    },
    sftp: missing,
    forward: missing,
    onClose: () => undefined,
    close: () => undefined,
  };
}
