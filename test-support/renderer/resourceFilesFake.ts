/**
 * The backend's resource-file interface for one project folder, as a `fetchApi` of the pages: it answers
 * the signed context, makes folders and stores uploaded bodies, and lets a test move the folder's
 * revision, take away the upload capability or answer an upload under another path.
 */
export function fakeResourceFiles(options: { root?: string; maxUploadBytes?: number } = {}) {
  const state = {
    root: options.root ?? '/srv/lab/project',
    revision: 7,
    uploadFile: true,
    /** Replaces the path an upload answers, as a faulty server would. */
    answerPath: undefined as string | undefined,
    /** Moves the revision once this many context reads were answered. */
    moveRevisionAfter: Infinity,
  };
  const folders: string[] = [];
  const files = new Map<string, Uint8Array>();
  const endpoints: string[] = [];
  let contextReads = 0;
  const json = (status: number, body: unknown) =>
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
  const context = () => ({
    visible: true,
    ref: `signed-${contextReads}`,
    revision: state.revision,
    root: state.root,
    capabilities: { upload_file: state.uploadFile, upload_directory: true },
    limits: { max_upload_file_bytes: options.maxUploadBytes ?? 1024 },
  });

  async function fetchApi(path: string, init: RequestInit = {}): Promise<Response> {
    // As the browser's fetch does, a request of an aborted signal fails with its reason.
    init.signal?.throwIfAborted();
    const url = new URL(path, 'http://backend');
    const endpoint = url.pathname.replace('/api/resource-files/', '');
    const query = url.searchParams;
    endpoints.push(endpoint);
    if (!query.get('ref')?.startsWith('signed')) return json(400, { code: 'invalid_resource_ref' });
    // A context read answers the folder as it is now; a change is refused at the revision it was asked for.
    if (endpoint === 'context') {
      contextReads += 1;
      if (contextReads > state.moveRevisionAfter) state.revision += 1;
      return json(200, context());
    }
    if (Number(query.get('revision')) !== state.revision) return json(409, { code: 'resource_changed' });
    const at = [query.get('path'), query.get('name')].filter(Boolean).join('/');
    if (endpoint === 'mkdir') {
      folders.push(at);
      return json(200, { path: at, is_dir: true });
    }
    if (endpoint === 'upload') {
      if (!folders.includes(query.get('path') ?? '')) return json(404, { error: 'No such folder' });
      files.set(at, new Uint8Array(await new Response(init.body ?? null).arrayBuffer()));
      return json(200, { path: state.answerPath ?? at, is_dir: false });
    }
    return json(404, { error: 'not found' });
  }

  return { fetchApi, state, folders, files, endpoints };
}
