interface BackendRequests {
  request(path: string, init?: RequestInit): Promise<Response>;
}

/**
 * Queues the scripts of a backend's next runs, one list of model turns per run, on a backend that serves
 * the test-control routes; a script the backend refuses fails the test.
 */
export async function queueScriptedRuns(backend: BackendRequests, ...runs: unknown[][][]): Promise<void> {
  for (const turns of runs) {
    const reply = await backend.request('/__control/scripted-model/scripts', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ turns }),
    });
    if (!reply.ok) throw new Error(`the scripted model refused a script with ${reply.status}`);
  }
}
