import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import type { HostChildView, SchemeHandler } from '../host.ts';

/** The header that names the child view a request comes from; the shell adds it, never a page. */
export const SCHEME_VIEW_HEADER = 'x-velto-scheme-view';

/**
 * Serves the custom schemes of a browsing session to Chromium, which sends no request of a scheme it does
 * not know: an address scheme://host/path is loaded as http://host.<secret>.<scheme>.localhost:<port>/path.
 * Each host keeps an origin of its own, a secure context (Chromium takes every *.localhost for loopback),
 * and its absolute and relative references. Each request names the child view it comes from by that view's
 * own random token, which the shell adds to the requests of the view's page as they leave Chromium; the
 * handlers hear of no view for any other request, so another program of this computer that finds the server
 * is served as no page at all.
 */
export class SchemeServer {
  private readonly secret = randomBytes(8).toString('hex');
  private port: Promise<number> | null = null;
  private knownPort = 0;
  private readonly viewsByToken = new Map<string, HostChildView>();

  constructor(private readonly handlerOf: (scheme: string) => SchemeHandler | null) {}

  private suffix = (scheme: string) => `.${this.secret}.${scheme}.localhost`;

  /** Chromium's request pattern of every served address, of any scheme and port. */
  readonly urlPattern = `http://*.${this.secret}.*`;

  /** A token for the requests of a view's page; `forget` ends it when the view goes. */
  admitView(view: HostChildView): { token: string; forget: () => void } {
    const token = randomBytes(16).toString('hex');
    this.viewsByToken.set(token, view);
    return { token, forget: () => void this.viewsByToken.delete(token) };
  }

  /** Whether Chromium loads this address from the server. */
  isServed(address: string): boolean {
    return this.fromServed(address) !== address;
  }

  /** The served address of a custom-scheme address whose scheme has a handler; null for any other. */
  async toServed(address: string): Promise<string | null> {
    if (!URL.canParse(address)) return null;
    const url = new URL(address);
    const scheme = url.protocol.slice(0, -1);
    if (!url.host || !this.handlerOf(scheme)) return null;
    const port = await this.start();
    return `http://${url.host}${this.suffix(scheme)}:${port}${url.pathname}${url.search}${url.hash}`;
  }

  /** The custom-scheme address of a served one; any other address as it is. */
  fromServed(address: string): string {
    if (!this.knownPort || !URL.canParse(address)) return address;
    const url = new URL(address);
    const match = new RegExp(`^(.+)\\.${this.secret}\\.([a-z][a-z0-9+.-]*)\\.localhost$`).exec(url.hostname);
    if (url.protocol !== 'http:' || Number(url.port) !== this.knownPort || !match) return address;
    return `${match[2]}://${match[1]}${url.pathname}${url.search}${url.hash}`;
  }

  private start(): Promise<number> {
    this.port ??= new Promise<number>((resolve, reject) => {
      const server = createServer((request, response) => void this.serve(request, response));
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        this.knownPort = (server.address() as AddressInfo).port;
        server.unref();
        resolve(this.knownPort);
      });
    });
    return this.port;
  }

  private async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const address = this.fromServed(`http://${request.headers.host ?? ''}${request.url ?? '/'}`);
    const scheme = URL.canParse(address) ? new URL(address).protocol.slice(0, -1) : '';
    const handler = address.startsWith('http:') ? null : this.handlerOf(scheme);
    if (!handler) {
      response.writeHead(404).end();
      return;
    }
    try {
      const method = request.method ?? 'GET';
      const token = request.headers[SCHEME_VIEW_HEADER];
      const view = (typeof token === 'string' && this.viewsByToken.get(token)) || null;
      const headers = Object.entries(request.headers).flatMap(([name, value]) =>
        typeof value === 'string' && name !== 'host' && name !== SCHEME_VIEW_HEADER
          ? [[name, value] as [string, string]]
          : [],
      );
      const body =
        method === 'GET' || method === 'HEAD' ? undefined : (Readable.toWeb(request) as ReadableStream);
      const answer = await handler(
        new Request(address, { method, headers, body, duplex: 'half' } as RequestInit),
        view,
      );
      response.writeHead(answer.status, Object.fromEntries(answer.headers));
      if (answer.body) Readable.fromWeb(answer.body as never).pipe(response);
      else response.end();
    } catch {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    }
  }
}
