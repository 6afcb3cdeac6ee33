/**
 * What the remote proxy wire needs of the page's request chain: posting to the local backend with
 * a deadline, and the chain's error class of transport failures. The request chain of the page
 * foundation is connected here at start.
 */
export interface RemoteProxyTransport {
  /** Posts a JSON body; `deadlineMs` aborts with the chain's time-out error. */
  post(
    path: string,
    body: string,
    options: { signal?: AbortSignal; deadlineMs?: number },
  ): Promise<{ status: number; statusText?: string; text: string }>;
  /** The chain's failure of a request to the local backend (`DesktopApiError`). */
  transportError(status: number, message: string, payload: unknown): Error;
}

let connected: RemoteProxyTransport | null = null;

export function connectRemoteProxyTransport(transport: RemoteProxyTransport): void {
  connected = transport;
}

export function remoteProxyTransport(): RemoteProxyTransport {
  if (!connected) throw new Error('The remote proxy has no request chain connected');
  return connected;
}
