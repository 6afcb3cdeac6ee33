import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';

const COOKIE = 'velto_web_session';
const page = (script: string) =>
  `<!doctype html><meta charset="utf-8"><meta name="velto-runtime-mode" content="web"><div id="root"></div><script type="module">${script.replace(/<\/script/gi, '<\\/script')}</script>`;

/**
 * The web server of web mode as far as its login goes: a harness page served in web mode, the cookie
 * session that `/api/web/auth/pelmora` opens and `/api/web/me` reports, and `/api/web/logout`. A test ends a
 * session on the server's side through `revoke`, or takes `/api/web/me` away with `hideMe`.
 */
export async function startWebSessionServer(script: string) {
  const sessions = new Map<string, string>();
  let meHidden = false;
  const cookieOf = (request: IncomingMessage) =>
    /(?:^|;\s*)velto_web_session=([^;]+)/.exec(request.headers.cookie ?? '')?.[1] ?? '';
  const server: Server = createServer((request, response) => {
    const json = (status: number, body: unknown, headers: Record<string, string> = {}) => {
      response.writeHead(status, { 'Content-Type': 'application/json', ...headers });
      response.end(JSON.stringify(body));
    };
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const url = request.url ?? '/';
      if (url === '/api/web/auth/pelmora' && request.method === 'POST') {
        const token = (request.headers.authorization ?? '').replace(/^Bearer\s+/i, '');
        const body = JSON.parse(Buffer.concat(chunks).toString() || '{}') as { username?: string };
        if (!token || !body.username) return json(401, { error: 'no login' });
        const id = randomBytes(16).toString('hex');
        sessions.set(id, body.username);
        return json(200, { ok: true }, { 'Set-Cookie': `${COOKIE}=${id}; Path=/; HttpOnly; SameSite=Lax` });
      }
      if (url === '/api/web/me') {
        if (meHidden) return json(404, { error: 'not found' });
        const username = sessions.get(cookieOf(request));
        return json(200, username ? { logged_in: true, user: { username } } : { logged_in: false });
      }
      if (url === '/api/web/logout' && request.method === 'POST') {
        sessions.delete(cookieOf(request));
        return json(200, { ok: true }, { 'Set-Cookie': `${COOKIE}=; Path=/; Max-Age=0` });
      }
      if (url.startsWith('/api/')) return json(404, { error: 'not found' });
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end(page(script));
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    /** Ends every session of the user on the server's side, as a logout elsewhere or an expiry does. */
    revoke(username: string) {
      for (const [id, owner] of sessions) if (owner === username) sessions.delete(id);
    },
    hideMe(hidden: boolean) {
      meHidden = hidden;
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
