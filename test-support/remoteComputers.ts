import type { RunningBackend } from './backendProcess.ts';

/** Registers a backend started with `serve --role server` as an SSH server of the local backend; answers its device id. */
export async function registerSSHServer(
  local: Pick<RunningBackend, 'request'>,
  server: RunningBackend,
  name: string,
) {
  const reply = await local.request('/api/remote/ssh/hosts', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      name,
      host: '127.0.0.1',
      port: Number(new URL(server.ready.url).port),
      identity_file: server.readyFile,
    }),
  });
  const created = (await reply.json()) as { device: { device_id: string } };
  return created.device.device_id;
}
