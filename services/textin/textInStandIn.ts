import { execFile } from 'node:child_process';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Fastify from 'fastify';
import { createStandInState, standInStateFile } from '../account/standInState.ts';

const run = promisify(execFile);

/** The quota account the stand-in accepts. */
interface TextInAccount {
  appId: string;
  secretCode: string;
}

/** The largest PDF one parse takes. */
const TEXTIN_FILE_LIMIT_BYTES = 10 * 1024 * 1024;
/** Bodies up to this size are read, so that a larger PDF than the limit is answered 413, not cut off. */
const BODY_LIMIT_BYTES = 4 * TEXTIN_FILE_LIMIT_BYTES;

const same = (given: unknown, expected: string) => {
  const a = Buffer.from(typeof given === 'string' ? given : '');
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
};

/**
 * A loopback stand-in of the TextIn parsing service. `GET /v1/account` checks a quota account given in the
 * headers "x-textin-app-id" and "x-textin-secret-code"; `POST /v1/parse` takes a PDF body (at most 10 MB;
 * with an account in the headers it must be the right one, without one the free interface serves) and
 * answers the text of each page, which this computer's `pdftotext` reads.
 */
function createTextInStandIn({
  account,
  path = process.env.PATH ?? '',
}: {
  account: TextInAccount;
  path?: string;
}) {
  const app = Fastify({ bodyLimit: BODY_LIMIT_BYTES });
  app.addContentTypeParser('application/pdf', { parseAs: 'buffer' }, (_request, body, done) =>
    done(null, body),
  );
  /** Whether the headers carry the right account; undefined without one. */
  const accountOf = (headers: Record<string, unknown>) => {
    const appId = headers['x-textin-app-id'];
    if (appId === undefined && headers['x-textin-secret-code'] === undefined) return undefined;
    return same(appId, account.appId) && same(headers['x-textin-secret-code'], account.secretCode);
  };

  app.get('/health', async () => ({ ok: true }));
  app.get('/v1/account', async (request, reply) => {
    if (accountOf(request.headers) !== true) return reply.code(401).send({ error: 'invalid credentials' });
    return { app_id: account.appId };
  });
  app.post('/v1/parse', async (request, reply) => {
    if (accountOf(request.headers) === false) return reply.code(401).send({ error: 'invalid credentials' });
    const body = request.body;
    if (!Buffer.isBuffer(body)) return reply.code(415).send({ error: 'a PDF body is expected' });
    if (body.length > TEXTIN_FILE_LIMIT_BYTES) return reply.code(413).send({ error: 'file too large' });
    const folder = await mkdtemp(join(tmpdir(), 'textin-stand-in-'));
    try {
      const file = join(folder, 'upload.pdf');
      await writeFile(file, body);
      const { stdout } = await run('pdftotext', ['-layout', '-enc', 'UTF-8', file, '-'], {
        env: { ...process.env, PATH: path },
        maxBuffer: 64 * 1024 * 1024,
      });
      const pages = stdout.split('\f').map((page) => page.trimEnd());
      if (pages.length > 1 && !pages[pages.length - 1]) pages.pop();
      return { pages };
    } catch {
      return reply.code(422).send({ error: 'the PDF could not be parsed' });
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
  return app;
}

/** Starts the stand-in on a free loopback port and gives its origin. */
export async function startTextInStandIn(options: Parameters<typeof createTextInStandIn>[0]) {
  const app = createTextInStandIn(options);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { origin: `http://127.0.0.1:${port}`, close: () => app.close() };
}

/**
 * The stand-in for `npm start`: its quota account is made once and kept in the user data folder's
 * `textin-stand-in/state.json` (readable by the user only), where the user reads the App ID and Secret Code
 * to connect on the settings page.
 */
export async function startLocalTextInService(env: NodeJS.ProcessEnv, home: string) {
  const stateFile = standInStateFile(env, home, 'textin-stand-in');
  const state = createStandInState(stateFile, 'TextIn stand-in');
  const account = state.record<TextInAccount>('account', () => ({
    appId: `app-${randomBytes(4).toString('hex')}`,
    secretCode: randomBytes(16).toString('hex'),
  }));
  state.save();
  return { ...(await startTextInStandIn({ account })), stateFile };
}
