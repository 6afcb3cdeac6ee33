import type { RunningBackend } from './backendProcess.ts';

/**
 * Registers a backend started with `serve --role server` as an SSH server of the local backend, reached by
 * its ready file rather than over SSH (the local backend runs with `--test-control`); answers its device id.
 */
export async function registerSSHServer(
  local: Pick<RunningBackend, 'request'>,
  server: RunningBackend,
  name: string,
) {
  const reply = await local.request('/__control/remote/ssh-instances', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      name,
      port: Number(new URL(server.ready.url).port),
      identity_file: server.readyFile,
    }),
  });
  const created = (await reply.json()) as { device: { device_id: string } };
  return created.device.device_id;
}
