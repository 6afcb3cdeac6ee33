/*
 * Sends the HTTP requests of the bio workbench and turns unsuccessful answers into one error type.
 * Each exported function only builds an address and options; sendBio does the fetch, reads the
 * body and decides between result and BioStatusError. A transport failure or an abort during the
 * fetch rejects with its own error instead. Results are typed but not checked, so callers treat
 * fields as possibly absent.
 */
import { backendErrorText } from '../../foundation/apiResponse.ts';
import { getApiUrl } from '../../foundation/apiUrl.ts';
import { isRecord } from '../../../contracts/isRecord.ts';
import { tf } from '../../foundation/messages.ts';
import { tenantFetch } from '../../foundation/tenantFetch.ts';
import type {
  BioArtifact,
  BioKernel,
  BioKernelLanguage,
  BioNotebookSnapshot,
  BioProvenanceGraph,
  BioStatus,
  BioVariable,
} from './bioTypes.ts';

/** A request of the bio family whose answer was not successful. */
export class BioStatusError extends Error {
  /**
   * Set as a field because an Error subclass otherwise inherits the name Error, which is what logs
   * and text conversions would show.
   */
  override readonly name = 'BioStatusError';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * T is a promise to the compiler only: nothing compares the body with it at run time. The fallback
 * is a message template whose {0} is filled with the HTTP status.
 */
async function sendBio<T>(path: string, init: RequestInit, fallback: string): Promise<T> {
  // credentials comes after the spread, so a caller's init cannot override it.
  const response = await tenantFetch(getApiUrl(path), { ...init, credentials: 'include' });
  // A body that is not JSON becomes an empty record. The status then still decides the outcome:
  // 200 resolves to that record, and 503 fails with the fallback sentence instead of a parse
  // error.
  const body: unknown = await response.json().catch(() => ({}));
  const record = isRecord(body) ? body : {};
  if (response.ok) return record as T;
  // A text made only of blanks counts as missing. Otherwise the message would be an empty-looking
  // alert without the status.
  const error = typeof record.error === 'string' && record.error.trim() ? record.error : '';
  throw new BioStatusError(
    response.status,
    error ? backendErrorText(record, 'error', error) : tf(fallback, response.status),
  );
}

/** The shared sender of every bio request but the status read. */
function bioJSON<T>(path: string, init: RequestInit = {}): Promise<T> {
  return sendBio<T>(path, init, '生信请求失败（HTTP {0}）');
}

const query = (values: Record<string, string>) => new URLSearchParams(values).toString();
/**
 * Encodes the slash too, so the id a/b becomes a%2Fb and stays a single path segment.
 */
const segment = encodeURIComponent;
/**
 * The content type is set by hand because fetch labels a string body as plain text. An undefined
 * signal means that the request cannot be aborted.
 */
const postJSON = (body: Record<string, unknown>, signal?: AbortSignal): RequestInit => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
  signal,
});

export function fetchBioStatus(sessionId: string, signal?: AbortSignal): Promise<BioStatus> {
  return sendBio(
    `/api/bio/status?${query({ session_id: sessionId })}`,
    { signal },
    '生信状态请求失败（HTTP {0}）',
  );
}

export function fetchBioNotebook(sessionId: string, signal?: AbortSignal): Promise<BioNotebookSnapshot> {
  return bioJSON(`/api/bio/notebook?${query({ session_id: sessionId })}`, { signal });
}

/**
 * The signal comes last, so a caller that wants to abort has to pass the owner and the language as
 * well.
 */
export function fetchBioVariables(
  sessionId: string,
  runtimeOwnerID = 'main',
  language: BioKernelLanguage = 'python',
  signal?: AbortSignal,
): Promise<{ variables?: BioVariable[] }> {
  const values = { session_id: sessionId, runtime_owner_id: runtimeOwnerID, language };
  return bioJSON(`/api/bio/variables?${query(values)}`, { signal });
}

/**
 * The owner and language travel in the JSON body here, not in the query as for the variables, and
 * have the same defaults.
 */
export function restartBioKernel(
  sessionId: string,
  runtimeOwnerID = 'main',
  language: BioKernelLanguage = 'python',
  signal?: AbortSignal,
): Promise<{ kernel?: BioKernel }> {
  const body = { session_id: sessionId, runtime_owner_id: runtimeOwnerID, language };
  return bioJSON('/api/bio/kernels/restart', postJSON(body, signal));
}

export function fetchBioArtifacts(
  sessionId: string,
  signal?: AbortSignal,
): Promise<{ artifacts?: BioArtifact[] }> {
  return bioJSON(`/api/bio/sessions/${segment(sessionId)}/artifacts`, { signal });
}

export function fetchBioProvenance(
  sessionId: string,
  versionID: string,
  signal?: AbortSignal,
): Promise<BioProvenanceGraph> {
  return bioJSON(`/api/bio/provenance/${segment(versionID)}?${query({ session_id: sessionId })}`, { signal });
}

/**
 * The path is sent exactly as given, so trimming is up to the caller. The answer has a path of its
 * own, which may differ from the requested one and is the one to show.
 */
export function restoreBioArtifact(
  sessionId: string,
  versionID: string,
  path: string,
  signal?: AbortSignal,
): Promise<{ path?: string }> {
  return bioJSON(
    `/api/bio/artifacts/${segment(versionID)}/restore`,
    postJSON({ session_id: sessionId, path }, signal),
  );
}

/** The notebook's settings of this computer: how long one cell may run before it is stopped. */
interface BioNotebookSettings {
  cell_time_limit_seconds: number;
}

export function fetchBioSettings(signal?: AbortSignal): Promise<{ settings?: BioNotebookSettings }> {
  return bioJSON('/api/bio/settings', { signal });
}

/**
 * Takes no signal, so a save once started cannot be aborted by the caller. The answer may carry
 * the settings, but the type does not promise them.
 */
export function saveBioSettings(settings: BioNotebookSettings): Promise<{ settings?: BioNotebookSettings }> {
  return bioJSON('/api/bio/settings', {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(settings),
  });
}
