/** An answer of the preview scheme that is an error: the message as plain text and nothing else. */
export function previewErrorResponse(status: number, message?: string): Response {
  const text = message ?? (status === 404 ? 'Not found' : 'Forbidden');
  return new Response(text, { status, headers: { 'content-type': 'text/plain; charset=utf-8' } });
}

/** The answer to a failure while serving a file: "Not found" for a missing path, "Forbidden" for anything else. */
export function previewFailureResponse(error: unknown): Response {
  const code = (error as { code?: unknown } | null)?.code;
  return previewErrorResponse(code === 'ENOENT' || code === 'ENOTDIR' ? 404 : 403);
}
