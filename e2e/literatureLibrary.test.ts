/*
 * Drives the real desktop window with Playwright against a local backend, a cloud backend and two
 * stand-alone services, and checks the literature library through its UI. Setup starts the
 * services, launches the shell with their addresses, seeds two papers in each library and signs
 * in. The tests then act through the page and, where the screen is not proof enough, read the
 * stored records straight from the local backend. All tests share one window and one set of data,
 * and later ones build on papers, attachments and titles left by earlier ones, so they have to run
 * in the written order.
 */
import { parse } from '@retorquere/bibtex-parser';
import { mkdir, readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccountService } from '../services/account/accountService.ts';
import metadataFixtures from '../test-support/services/literatureMetadata/fixtures.json' with { type: 'json' };
import { startMetadataService } from '../services/literatureMetadata/metadataService.ts';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { minimalPdf } from '../test-support/minimalPdf.ts';
import { scannedPage } from '../test-support/scannedPage.ts';
import { closeShell, launchShell, mainWindowPage, type RunningShell } from '../test-support/shellProcess.ts';
import { submitPasswordLogin } from '../test-support/passwordLogin.ts';
import { markDesktopGuideSeen } from '../test-support/desktopGuideSeen.ts';
import { openLiteraturePage } from '../test-support/literaturePage.ts';

/**
 * The seeded account and the login dialog both take this value; the two uses must agree or the
 * cloud rows do not appear.
 */
const PASSWORD = 'library-password';
/**
 * Resolved beside the test source, so screenshots land in the same place whatever directory the
 * run starts from.
 */
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');

/**
 * Assigned in beforeAll and unset until then, so helpers that read `page` may be defined here but
 * must not be called before the hook reaches that assignment.
 */
let service: Awaited<ReturnType<typeof startAccountService>>;
let metadata: Awaited<ReturnType<typeof startMetadataService>>;
let cloud: RunningBackend;
let shell: RunningShell;
let browser: Browser;
let page: Page;

/**
 * The one shape `send` needs. The cloud process handle fits it as it stands, while `shellBackend`
 * builds a matching object for the local side, so the same helpers serve both libraries.
 */
interface Backend {
  request(path: string, init?: RequestInit): Promise<Response>;
}

/** The shell's own backend, reached with the address and token the window was given. */
async function shellBackend(): Promise<Backend> {
  // The callback runs inside the window, where the bridge object lives, and can hand back only
  // serializable data, hence the plain pair of strings.
  const bridge = await page.evaluate(() => {
    const values = (window as unknown as { veltoDesktop: { apiBaseUrl: string; apiToken: string } })
      .veltoDesktop;
    return { base: values.apiBaseUrl, token: values.apiToken };
  });
  // Requests are made from Node, where no browser fills in an Origin header, so the window's own
  // origin is taken from its address and sent explicitly.
  const origin = new URL(page.url()).origin;
  return {
    // Token and Origin come after the caller's headers and therefore win over them. The caller's
    // headers are spread as a plain object; a `Headers` instance would spread to nothing and lose
    // its entries.
    request: (path, init = {}) =>
      fetch(`${bridge.base}${path}`, {
        ...init,
        headers: {
          ...(init.headers as Record<string, string>),
          'X-Velto-API-Token': bridge.token,
          Origin: origin,
        },
      }),
  };
}

/**
 * Calls through this go out from Node and not from the page, so they never show up among the
 * requests a page listener records.
 */
let local: Backend;

/**
 * Without a body the conditional spread adds nothing, which matters for GET, since fetch throws
 * when a GET carries a body. The reply is parsed as JSON whatever its status, so callers judge the
 * outcome by the fields they read.
 */
async function send(backend: Backend, method: string, path: string, body?: object) {
  const response = await backend.request(path, {
    method,
    ...(body && { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
  });
  return (await response.json()) as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * Returns the id from the reply. Fields left out are simply not sent: 云端乙 is seeded with a title
 * alone, and the export test relies on its missing year and authors.
 */
const addPaper = async (backend: Backend, fields: object) =>
  (await send(backend, 'POST', '/api/literature/papers/upsert', fields)).paper.paper_id as string;

/**
 * `evaluateAll` reads whatever rows exist at that moment and does not wait, so the rows wanted
 * must have been awaited first. Ids come back in display order.
 */
const rowIds = () =>
  page
    .locator('.literature-table tbody tr')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-paper-id')));
/**
 * `hasText` matches a substring, so 本地甲 still finds the row after it is renamed to 本地甲（修订）. A
 * click or wait throws if two rows match, so a title passed here must single out one row.
 */
const row = (title: string) => page.locator('.literature-table tbody tr', { hasText: title });
const treeRow = (name: string) => page.locator('.literature-tree-row', { hasText: name });

/**
 * Ant Design keeps closed dropdowns in the DOM under a hidden class; filtering on it leaves the
 * menu just opened, where an unfiltered lookup could match entries of menus used earlier.
 */
async function rowMenu(title: string, entry: string) {
  await row(title)
    .getByRole('button', { name: `操作：${title}` })
    .click();
  await page
    .locator('.ant-dropdown:not(.ant-dropdown-hidden)')
    .getByRole('menuitem', { name: entry })
    .click();
}

/**
 * Waiting for the dialog to leave the DOM, beyond the click itself, keeps a following confirmation
 * from matching this one while it is still closing.
 */
async function confirm(button: string) {
  const dialog = page.locator('.ant-modal-confirm');
  await dialog.getByRole('button', { name: button }).click();
  await dialog.waitFor({ state: 'detached' });
}

beforeAll(async () => {
  // The account, metadata and cloud processes come first because the shell receives their
  // addresses and the cloud's ready file through its environment at launch.
  service = await startAccountService({
    accounts: [{ username: 'li', phone: '13800000021', password: PASSWORD }],
  });
  metadata = await startMetadataService(metadataFixtures);
  cloud = await startBackend({ command: ['serve', '--role', 'cloud'] });
  shell = await launchShell({
    env: {
      VELTO_AUTH_API_BASE: service.origin,
      VELTO_PELMORA_API_BASE: service.origin,
      VELTO_CLOUD_COMPUTER_CREDENTIAL: cloud.readyFile,
      VELTO_LITERATURE_METADATA_BASE: metadata.origin,
    },
  });
  await mkdir(ARTIFACTS, { recursive: true });
  browser = await shell.connect();
  page = await mainWindowPage(browser, shell.pageAddress);
  await markDesktopGuideSeen(page);
  await page.setViewportSize({ width: 1400, height: 800 });
  // Needs the loaded page, since address and token are read from its window; seeding the local
  // library has to wait for it.
  local = await shellBackend();
  for (const title of ['本地甲', '本地乙']) {
    await addPaper(local, { title, authors: ['Wei Li'], year: '2021', venue: 'Cell', tags: ['rna'] });
  }
  // Only 云端甲 goes into the cloud folder. That folder later serves as the name that must not be
  // offered to a local paper, and as the one folder left after the local ones are deleted.
  const cloudCollection = await send(cloud, 'POST', '/api/literature/collections', { name: '云端文件夹' });
  await addPaper(cloud, { title: '云端甲', collection_id: cloudCollection.collection.collection_id });
  await addPaper(cloud, { title: '云端乙' });

  await openLiteraturePage(page);
  await row('本地甲').waitFor();
  // Signing in through the account dialog lets the page read the account's cloud library too.
  await submitPasswordLogin(page, 'li', PASSWORD);
  // 云端乙 appears once the signed-in page has read the cloud library, so the first test can take its
  // row snapshot without waiting.
  await row('云端乙').waitFor();
}, 120_000);

afterAll(async () => {
  // The shell is closed before the services it was pointed at. The optional calls cover a setup
  // that failed midway and left the later variables unset.
  await closeShell(shell, browser);
  await cloud?.stop();
  await service?.close();
  await metadata?.close();
});

// Local paper count through the run: 2 seeded, 1 after the deletion, 3 after the DOI and BibTeX
// imports (the RIS record merges), 5 after the two PDFs. The refused PDF adds none.
describe('the literature library in the running app', () => {
  it('pages local and cloud papers together, local first, with qualified cloud ids', async () => {
    const ids = await rowIds();
    // The length is checked first because `every` is true for an empty slice. With four ids,
    // positions 0 and 1 must be local, and positions 2 and 3 must carry the prefix with the
    // account name `li`.
    expect(ids).toHaveLength(4);
    expect(ids.slice(0, 2).every((id) => !id?.startsWith('cloud:'))).toBe(true);
    expect(ids.slice(2).every((id) => id?.startsWith('cloud:li:'))).toBe(true);
    // `count()` answers at once with what is on screen, so it is polled until the text has been
    // rendered.
    await expect.poll(() => page.getByText('共 4 篇').count()).toBe(1);
    await expect.poll(() => row('云端甲').getByRole('img', { name: '云端文献库' }).count()).toBe(1);
  });

  it('offers a paper only the collections of its own library, and sends nothing across', async () => {
    const sent: string[] = [];
    // Attached before the menu opens so that requests made on opening are recorded too. The filter
    // looks for `/collection` in the address: `/api/literature/collections` would count, a paper
    // list with `?collection_id=` would not.
    page.on('request', (request) => sent.push(request.url()));
    await rowMenu('本地甲', '移动到');
    const dialog = page.getByRole('dialog', { name: /移动/ });
    // Waiting for the empty-state text first gives the zero count below its meaning; counted
    // earlier, it could pass on a dialog that has not drawn its content.
    await dialog.getByText('还没有文件夹').waitFor();
    expect(await dialog.getByText('云端文件夹').count()).toBe(0);
    await dialog.getByRole('button', { name: '取消' }).click();
    expect(sent.filter((url) => url.includes('/collection'))).toEqual([]);
  });

  it('creates, renames and deletes collections, and moves and copies papers into them', async () => {
    await page.getByRole('button', { name: '新建文件夹' }).click();
    const create = page.getByRole('dialog', { name: /新建文件夹 · 本地文献库/ });
    await create.getByLabel('文件夹名称').fill('方法');
    await create.getByRole('button', { name: '新建' }).click();
    await treeRow('方法').waitFor();

    await treeRow('方法').getByRole('button', { name: '方法 更多操作' }).click();
    await page
      .locator('.ant-dropdown:not(.ant-dropdown-hidden)')
      .getByRole('menuitem', { name: '重命名' })
      .click();
    const rename = page.getByRole('dialog', { name: /重命名文件夹/ });
    await rename.getByLabel('文件夹名称').fill('方法论');
    await rename.getByRole('button', { name: '保存' }).click();
    // Waiting on the longer name proves the rename: the old label 方法 does not contain 方法论, whereas
    // a lookup for 方法 would match both before and after.
    await treeRow('方法论').waitFor();

    await treeRow('方法论').getByRole('button', { name: '方法论 更多操作' }).click();
    await page
      .locator('.ant-dropdown:not(.ant-dropdown-hidden)')
      .getByRole('menuitem', { name: '新建子文件夹' })
      .click();
    const child = page.getByRole('dialog', { name: /新建子文件夹/ });
    await child.getByLabel('文件夹名称').fill('综述');
    await child.getByRole('button', { name: '新建' }).click();
    await treeRow('综述').waitFor();
    // The new row can show while the dialog is still closing; waiting for it to hide keeps it out
    // of the screenshot.
    await child.waitFor({ state: 'hidden' });
    await page.screenshot({ path: resolve(ARTIFACTS, 'literature-folders.png') });

    // 本地甲 is in no folder yet, so the full list is opened to be sure its row is there to act on.
    await page.getByRole('button', { name: '全部文献' }).click();
    await rowMenu('本地甲', '移动到');
    const move = page.getByRole('dialog', { name: /移动/ });
    await move.getByRole('option', { name: /方法论/ }).click();
    await move.getByRole('button', { name: '确定' }).click();
    await page.getByText('已移动到“方法论”').waitFor();

    await rowMenu('本地甲', '复制到');
    const copy = page.getByRole('dialog', { name: /复制/ });
    await copy.getByRole('option', { name: /综述/ }).click();
    await copy.getByRole('button', { name: '确定' }).click();
    await page.getByText('已复制到“综述”').waitFor();

    // Folder ids are created by the backend and not shown in the UI, so they are looked up by
    // name. This is read after the rename, so 方法论 is the name to search for.
    const collections = (await send(local, 'GET', '/api/literature/bootstrap')).collections as {
      collection_id: string;
      name: string;
    }[];
    const idOf = (name: string) => collections.find((entry) => entry.name === name)!.collection_id;
    const titlesIn = async (name: string) =>
      (
        (await send(local, 'GET', `/api/literature/papers?collection_id=${idOf(name)}`)).papers as {
          title: string;
        }[]
      ).map((paper) => paper.title);
    // The paper is listed in both folders: copying adds a placement and leaves the earlier one. It
    // creates no second record either, as the next deletion brings the total from 4 to 3.
    expect(await titlesIn('方法论')).toEqual(['本地甲']);
    expect(await titlesIn('综述')).toEqual(['本地甲']);

    await treeRow('方法论').getByRole('button', { name: '方法论 更多操作' }).click();
    await page
      .locator('.ant-dropdown:not(.ant-dropdown-hidden)')
      .getByRole('menuitem', { name: '删除文件夹' })
      .click();
    await confirm('删除');
    await page.getByText('已删除文件夹').waitFor();
    // Three folders existed: 方法论, its child 综述 and the cloud one. One remaining row means the
    // child went with its parent. The papers themselves stay, and later tests go on using 本地甲.
    await expect.poll(() => page.locator('.literature-tree-row').count()).toBe(1);
    expect(await page.locator('.literature-tree-row').textContent()).toContain('云端文件夹');
  });

  it('exports the selection as BibTeX that parses back to the same records', async () => {
    // One paper from each library is ticked, so the export has to gather records from both
    // backends into a single file.
    await page.getByRole('checkbox', { name: '选择 本地甲' }).check();
    await page.getByRole('checkbox', { name: '选择 云端乙' }).check();
    // The download's object address is watched: its text is read, and it must be released after use.
    await page.evaluate(() => {
      // The lists hang on the page's window because this callback and the later reading one are
      // separate calls into the page and share no variables with each other or with the test.
      const watched = window as unknown as { exports: Blob[]; revoked: string[]; made: string[] };
      Object.assign(watched, { exports: [], revoked: [], made: [] });
      const create = URL.createObjectURL.bind(URL);
      const revoke = URL.revokeObjectURL.bind(URL);
      // The wrapper still calls the real function, so the download works as usual while the blob
      // and its address are noted.
      URL.createObjectURL = (blob: Blob) => {
        const url = create(blob);
        watched.exports.push(blob);
        watched.made.push(url);
        return url;
      };
      URL.revokeObjectURL = (url: string) => {
        watched.revoked.push(url);
        revoke(url);
      };
    });
    await page.getByRole('toolbar', { name: '批量操作' }).getByRole('button', { name: '导出' }).click();
    await page.getByText('已导出 2 篇文献').waitFor();
    // A Blob cannot be returned from the page, so its text is read there and passed back as a
    // string. The success message awaited above comes first, so the export is there to read.
    const { content, made, revoked } = await page.evaluate(async () => {
      const watched = window as unknown as { exports: Blob[]; revoked: string[]; made: string[] };
      return { content: await watched.exports[0]!.text(), made: watched.made, revoked: watched.revoked };
    });
    // Comparing whole lists catches both a leaked address and a wrong one: two made and one
    // revoked would fail.
    expect(revoked).toEqual(made);
    const { entries, errors } = parse(content);
    expect(errors).toEqual([]);
    // Author parts are joined to compare with the seeded form: first name Wei and last name Li
    // give "Wei Li", and a missing first name is dropped without leaving a space. The title-only
    // cloud paper must come out with no year or author instead of blank ones.
    expect(
      entries.map(({ fields }) => ({
        title: fields.title,
        year: fields.year,
        authors: (fields.author as { firstName?: string; lastName: string }[] | undefined)?.map((name) =>
          [name.firstName, name.lastName].filter(Boolean).join(' '),
        ),
      })),
    ).toEqual([
      { title: '本地甲', year: '2021', authors: ['Wei Li'] },
      { title: '云端乙', year: undefined, authors: undefined },
    ]);
  });

  it('deletes one paper and counts it off the total', async () => {
    await rowMenu('本地乙', '删除文献');
    await confirm('删除');
    // An exact match is needed because 已删除 is also the beginning of 已删除文件夹, the message from the
    // folder test, which a substring search would accept.
    await page.getByText('已删除', { exact: true }).waitFor();
    // The page total covers both libraries, 4 − 1 = 3, while the local backend counts its own
    // papers alone, 2 − 1 = 1.
    await expect.poll(() => page.getByText('共 3 篇').count()).toBe(1);
    expect((await send(local, 'GET', '/api/literature/papers')).total).toBe(1);
  });

  /** Opens the import form on a source and reads the input into candidates. */
  async function previewImport(
    source: string,
    fill: (dialog: ReturnType<Page['getByRole']>) => Promise<void>,
  ) {
    // The input step is a callback because sources differ: some fill a text field, another loads a
    // file. It is awaited before parsing starts, so anything asynchronous has to be finished
    // inside it. The dialog is returned still open, for the caller to check the candidates.
    await page.getByRole('button', { name: '添加文献' }).click();
    const dialog = page.getByRole('dialog', { name: '添加文献' });
    await dialog.getByRole('tab', { name: source }).click();
    await fill(dialog);
    await dialog.getByRole('button', { name: '解析' }).click();
    return dialog;
  }

  /** Adds the previewed candidates, placing them at the library root when the folder is asked for. */
  async function commitToRoot(dialog: ReturnType<Page['getByRole']>) {
    // Returns after the last click, not after the papers are stored; each caller waits for the
    // result message with its counts.
    await dialog.getByRole('button', { name: '确认添加' }).click();
    const placement = page.getByRole('dialog', { name: '保存到本地文献库 · 选择文件夹' });
    await placement.getByRole('option', { name: '文献库' }).click();
    await placement.getByRole('button', { name: '确定' }).click();
  }

  it('imports by DOI, then BibTeX and RIS text, merging the RIS record that repeats the DOI', async () => {
    const byDoi = await previewImport('DOI / arXiv 解析元数据', (dialog) =>
      dialog.getByLabel('DOI 或 arXiv').fill('https://doi.org/10.1002/j.1538-7305.1948.tb01338.x'),
    );
    // The input was a full doi.org address, and the candidate shows the bare DOI, so the prefix is
    // stripped before lookup. That bare form is what the RIS record later matches.
    await byDoi.getByText('新文献 / DOI 10.1002/j.1538-7305.1948.tb01338.x').waitFor();
    await commitToRoot(byDoi);
    await page.getByText('已添加 1 篇，更新 0 篇，跳过 0 篇').waitFor();
    await row('A Mathematical Theory of Communication').waitFor();

    // The classic examples of both formats; the RIS record names the DOI imported above.
    const bibtex = `@article{greenwade93,
  author  = "George D. Greenwade",
  title   = "The {C}omprehensive {T}ex {A}rchive {N}etwork ({CTAN})",
  year    = "1993",
  journal = "TUGBoat",
  volume  = "14",
  number  = "3",
  pages   = "342--351"
}`;
    const byBibtex = await previewImport('BibTeX / RIS 粘贴引用', (dialog) =>
      dialog.getByLabel('引用内容').fill(bibtex),
    );
    // BibTeX's protective braces must be gone from the preview: `({CTAN})` becomes `(CTAN)` and
    // `{T}ex` becomes `Tex`.
    await byBibtex.getByText('The Comprehensive Tex Archive Network (CTAN)').waitFor();
    await commitToRoot(byBibtex);
    // The DOI import showed the same wording and its message may still be up; `last()` narrows the
    // lookup to one element, as waiting on two matches would throw.
    await page.getByText('已添加 1 篇，更新 0 篇，跳过 0 篇').last().waitFor();

    const ris = [
      'TY  - JOUR',
      'AU  - Shannon, Claude E.',
      'PY  - 1948/07//',
      'TI  - A Mathematical Theory of Communication',
      'JF  - Bell System Technical Journal',
      'SP  - 379',
      'EP  - 423',
      'VL  - 27',
      'DO  - 10.1002/j.1538-7305.1948.tb01338.x',
      'ER  - ',
      '',
    ].join('\n');
    // The RIS record comes from a file: its name switches the format, its text fills the same preview.
    const byRis = await previewImport('BibTeX / RIS 粘贴引用', async (dialog) => {
      await dialog
        .getByLabel('选择 BibTeX 或 RIS 文件')
        .setInputFiles({ name: 'shannon.ris', mimeType: 'text/plain', buffer: Buffer.from(ris) });
      // The file is read asynchronously, so the text field is polled until it holds the whole
      // record; parsing sooner could work on an empty field.
      await expect.poll(() => dialog.getByLabel('引用内容').inputValue()).toBe(ris);
    });
    await byRis.getByText('将更新已有文献 / DOI 10.1002/j.1538-7305.1948.tb01338.x').waitFor();
    await page.screenshot({ path: resolve(ARTIFACTS, 'literature-import-ris-file.png') });
    await commitToRoot(byRis);
    await page.getByText('已添加 0 篇，更新 1 篇，跳过 0 篇').waitFor();

    const stored = (await send(local, 'GET', '/api/literature/papers?query=Mathematical')).papers as {
      venue?: string;
    }[];
    // One stored record, not two, shows the merge happened in the library and not just in the
    // message. Its venue equals the record's JF line.
    expect(stored).toHaveLength(1);
    expect(stored[0]!.venue).toBe('Bell System Technical Journal');
  });

  it('imports PDFs as papers titled by their looked-up metadata or file name, and rolls back a refused upload', async () => {
    // Resolved against this module's address, so the fixture is found whatever the working
    // directory.
    const printed = await readFile(
      new URL('../renderer/literature/import/fixtures/withDoi.pdf', import.meta.url),
    );
    // With no identifier in its text there is nothing to look up, so the title falls back to the
    // file name: `Field_notes--draft.pdf` becomes "Field notes draft", without extension and with
    // separators turned into spaces.
    const plain = minimalPdf({ pages: [['Notes without any identifier']] });
    const pickPdfs = async (files: { name: string; buffer: Buffer }[]) => {
      await page.getByRole('button', { name: '添加文献' }).click();
      const dialog = page.getByRole('dialog', { name: '添加文献' });
      await dialog.getByRole('tab', { name: '上传 PDF 创建新文献' }).click();
      await dialog
        .getByTestId('literature-pdf-picker')
        .setInputFiles(files.map((file) => ({ ...file, mimeType: 'application/pdf' })));
      return dialog;
    };
    const place = async (dialog: ReturnType<Page['getByRole']>) => {
      await dialog.getByRole('button', { name: '保存到文献库' }).click();
      const placement = page.getByRole('dialog', { name: '保存到本地文献库 · 选择文件夹' });
      await placement.getByRole('option', { name: '文献库' }).click();
      await placement.getByRole('button', { name: '确定' }).click();
    };

    const dialog = await pickPdfs([
      { name: 'graph.pdf', buffer: printed },
      { name: 'Field_notes--draft.pdf', buffer: plain },
    ]);
    await dialog.getByText('个 PDF，将分别自动识别书目信息。', { exact: false }).waitFor();
    await place(dialog);
    await page.getByText('已添加 2 篇 PDF 文献').waitFor();
    // The first imported PDF opens in the reader, its text drawn by the PDF viewer; the reader stands
    // beside the details alone, so the list comes back once it is put away.
    const reader = page.getByRole('region', { name: '阅读器' });
    await reader.getByText('graph.pdf').first().waitFor();
    await reader.locator('.pdfViewer .textLayer', { hasText: 'Sparse Citation Networks' }).first().waitFor();
    await reader.getByRole('button', { name: '收起' }).click();
    await row('Graph Methods for Sparse Citation Networks').waitFor();
    await row('Field notes draft').waitFor();
    // The raw space in the query is percent-encoded when fetch parses the address. If nothing
    // matched, `graph` would be undefined and the assertion below would fail.
    const [graph] = (await send(local, 'GET', '/api/literature/papers?query=Graph Methods')).papers as {
      doi?: string;
      venue?: string;
      source_app?: string;
      has_pdf?: boolean;
    }[];
    expect(graph).toMatchObject({
      doi: '10.1234/jns.2021.0042',
      venue: 'Journal of Network Studies',
      has_pdf: true,
    });

    // The same bytes under another name: the paper is created, its upload refused, and the paper removed.
    const again = await pickPdfs([{ name: 'copy.pdf', buffer: plain }]);
    // The title is filled in from the file name after the pick, so saving waits until it reads
    // `copy`, the word the rollback check then searches for.
    await expect.poll(() => again.getByLabel('标题').inputValue()).toBe('copy');
    await place(again);
    await page.getByText('这个 PDF 已绑定到另一篇文献').waitFor();
    // The dialog stays open with the refused file still listed, and has to be cancelled by hand
    // before the next test can use the page.
    await again.getByRole('button', { name: '移除 copy.pdf' }).waitFor();
    expect((await send(local, 'GET', '/api/literature/papers?query=copy')).papers).toEqual([]);
    await again.getByRole('button', { name: '取消' }).click();
  });

  it('uploads a PDF to a paper and prepares its full text until it reads 全文可用', async () => {
    await row('本地甲').click();
    const details = page.getByRole('complementary', { name: '文献详情' });
    const attachments = details.getByRole('region', { name: '附件' });
    await attachments.getByText('未绑定 PDF').waitFor();
    // Two pages with a text layer and one scanned page, so the prepared text has to combine direct
    // extraction with OCR; a phrase from each page is checked at the end.
    const pdf = minimalPdf({
      title: 'Sparse signals',
      author: 'Ana Souza',
      pages: [
        ['Sparse signals in noise', 'We recover them exactly.'],
        ['Second page of results'],
        // A scanned page has no text layer: its text comes from OCR.
        scannedPage(['我们在噪声中恢复信号', 'Scanned appendix']),
      ],
    });
    await attachments
      .getByLabel('选择 PDF 文件')
      .setInputFiles({ name: 'sparse.pdf', mimeType: 'application/pdf', buffer: pdf });
    await page.getByText('PDF 已保存到本机文献库').waitFor();
    const card = attachments.getByRole('button', { name: '选择附件 sparse.pdf' });
    await card.getByText('本机 PDF').waitFor();
    expect(await card.getAttribute('aria-pressed')).toBe('true');
    // The footer acts on the selected attachment; its full text is not there yet.
    expect(await details.getByRole('button', { name: '全文', exact: true }).isDisabled()).toBe(true);
    // The parsing settings ask for a parser each time; this computer's is offered with no install first.
    await details.getByRole('button', { name: '准备全文' }).click();
    await page.getByRole('menuitem', { name: '本机 Docling' }).click();
    await card.getByText('全文可用').waitFor();
    await row('本地甲').getByText('全文可用').waitFor();
    await details.getByRole('button', { name: '全文', exact: true }).click();
    const reader = page.getByRole('region', { name: '阅读器' });
    await reader.getByText('We recover them exactly.').first().waitFor();
    await details.getByRole('button', { name: '阅读中' }).waitFor();
    await details.getByRole('button', { name: '重新准备' }).waitFor();
    // Putting the reader away brings the list back, which the next test needs for its first click
    // on a row.
    await reader.getByRole('button', { name: '收起' }).click();

    const [paper] = (await send(local, 'GET', '/api/literature/papers?query=本地甲')).papers as {
      paper_id: string;
    }[];
    const { assets } = (await send(local, 'GET', `/api/literature/papers/${paper!.paper_id}/assets`)) as {
      assets: { asset_id: string; is_primary: boolean }[];
    };
    // `toMatchObject` also compares array length, so this states that the upload made exactly one
    // attachment and that it became the default.
    expect(assets).toMatchObject([{ is_primary: true }]);
    // Goes through `request` directly because the raw preview is read as plain text, while `send`
    // would try to parse it as JSON.
    const text = await (
      await local.request(`/api/literature/assets/${assets[0]!.asset_id}/text-preview?format=raw`)
    ).text();
    expect(text).toContain('We recover them exactly.');
    expect(text).toContain('Second page of results');
    expect(text).toContain('我们在噪声中恢复信号');
    expect(text).toContain('Scanned appendix');
  });

  it('makes an attachment the default and deletes one from its context menu, after the question naming it', async () => {
    await row('本地甲').click();
    const details = page.getByRole('complementary', { name: '文献详情' });
    const attachments = details.getByRole('region', { name: '附件' });
    const picker = attachments.getByLabel('选择 PDF 文件');
    // Uploaded one at a time, each awaited as a card, so that both exist before any menu is
    // opened. With sparse.pdf from the previous test the paper now has three attachments.
    for (const name of ['first.pdf', 'second.pdf']) {
      await picker.setInputFiles({
        name,
        mimeType: 'application/pdf',
        buffer: minimalPdf({ title: name, pages: [[`Text of ${name}`]] }),
      });
      await attachments.getByRole('button', { name: `选择附件 ${name}` }).waitFor();
    }
    const card = (name: string) => attachments.getByRole('button', { name: `选择附件 ${name}` });
    const menu = page.locator('.ant-dropdown:not(.ant-dropdown-hidden)');
    const openMenu = async (name: string) => {
      // The locator matches any visible dropdown, so a previous menu must be gone first; otherwise
      // the entries found could belong to another card.
      await expect.poll(() => menu.count()).toBe(0);
      // A menu opened at the pointer closes when the list scrolls, so the card is scrolled into view and
      // its scroll event delivered (two frames) before the right click.
      await card(name).scrollIntoViewIfNeeded();
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      await card(name).click({ button: 'right' });
      await menu.getByRole('menuitem').first().waitFor();
    };
    // The paper's first PDF stays the default; the menu does not offer it again.
    await openMenu('sparse.pdf');
    // A disabled menu entry is still rendered, so its state is read from the attribute instead of
    // checking that it is absent.
    expect(await menu.getByRole('menuitem', { name: '设为默认附件' }).getAttribute('aria-disabled')).toBe(
      'true',
    );
    await page.keyboard.press('Escape');

    // The second becomes the default, then the first is selected and deleted: the default one is selected.
    await openMenu('second.pdf');
    await menu.getByRole('menuitem', { name: '设为默认附件' }).click();
    await page.getByText('已设为默认附件').waitFor();
    // first.pdf has to be the selected card when it is deleted, since the point is where the
    // selection goes afterwards.
    await card('first.pdf').click();
    await expect.poll(() => card('first.pdf').getAttribute('aria-pressed')).toBe('true');
    await openMenu('first.pdf');
    await menu.getByRole('menuitem', { name: '删除附件' }).click();
    // Shown once its opening zoom is over, for the screenshot.
    await page
      .locator('.ant-modal:not([class*="-appear"]):not([class*="-enter"])')
      .filter({ hasText: '确定删除附件“first.pdf”吗？文献记录会保留，Velto 保存的本机副本会一并删除。' })
      .waitFor();
    await page.screenshot({ path: resolve(ARTIFACTS, 'literature-attachments-delete.png') });
    await confirm('删除');
    await page.getByText('附件及本机副本已删除').waitFor();
    await card('first.pdf').waitFor({ state: 'detached' });
    // sparse.pdf and second.pdf are left. Selecting second.pdf shows that the selection follows
    // the current default and not the oldest attachment.
    await expect.poll(() => card('second.pdf').getAttribute('aria-pressed')).toBe('true');
    await page.screenshot({ path: resolve(ARTIFACTS, 'literature-attachments.png') });
  });

  it('saves an edited property onto the paper it was opened on, and drops an edit left for another paper', async () => {
    await rowMenu('本地甲', '编辑');
    const properties = page.getByRole('region', { name: '属性' });
    await properties.getByLabel('题名').fill('本地甲（修订）');
    await properties.getByRole('button', { name: '保存' }).click();
    await page.getByText('属性已更新').waitFor();
    await row('本地甲（修订）').waitFor();

    // This edit is left unsaved on purpose: choosing another row has to close the form, which the
    // returning 编辑 button and the missing title field show.
    await properties.getByRole('button', { name: '编辑' }).click();
    await properties.getByLabel('题名').fill('不应保存');
    await row('云端乙').click();
    await properties.getByRole('button', { name: '编辑' }).waitFor();
    expect(await properties.getByLabel('题名').count()).toBe(0);
    // Titles are read from the backend because a form that closed could still have saved; the
    // local library must hold the first edit and not the second.
    const titles = ((await send(local, 'GET', '/api/literature/papers')).papers as { title: string }[]).map(
      (paper) => paper.title,
    );
    expect(titles).toContain('本地甲（修订）');
    expect(titles).not.toContain('不应保存');
  });

  it('reads no more pages by OCR than the parsing settings allow, and the paper says which were not parsed', async () => {
    await send(local, 'PATCH', '/api/literature/parsing/settings', {
      default_parser: 'docling',
      manual_selection: 'ask',
      ocr_page_limit: 2,
    });
    await row('本地甲').click();
    const details = page.getByRole('complementary', { name: '文献详情' });
    const attachments = details.getByRole('region', { name: '附件' });
    // One gray byte per pixel, 8 × 8 = 64 bytes. The pages carry no text layer, so each one is a
    // case for OCR and counts against the limit.
    const blank = { width: 8, height: 8, gray: Buffer.alloc(64, 255) };
    await attachments.getByLabel('选择 PDF 文件').setInputFiles({
      name: 'scans.pdf',
      mimeType: 'application/pdf',
      buffer: minimalPdf({ pages: [blank, blank, blank, blank, blank] }),
    });
    const card = attachments.getByRole('button', { name: '选择附件 scans.pdf' });
    // Preparing full text acts on the selected attachment, and the paper already has others, so
    // the new one must be selected before the button is pressed.
    await expect.poll(() => card.getAttribute('aria-pressed')).toBe('true');
    await details.getByRole('button', { name: '准备全文' }).click();
    await page.getByRole('menuitem', { name: '本机 Docling' }).click();
    await card.getByText('全文可用').waitFor();
    // Five pages with a limit of 2: pages 1 and 2 are read, and 3, 4 and 5 are left, hence "from
    // page 3, 3 pages". The attachment still counts as having full text.
    await attachments.getByText('从第 3 页起有 3 页未解析：超出 OCR 页数上限').waitFor();
    // Settings live in the shared backend and outlast the test, so the limit is raised again; a
    // test added after this one would otherwise run with two OCR pages.
    await send(local, 'PATCH', '/api/literature/parsing/settings', {
      default_parser: 'docling',
      manual_selection: 'ask',
      ocr_page_limit: 500,
    });
  });
});
