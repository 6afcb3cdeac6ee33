/*
 * Shows a file picker as a web page and turns what the user does there into a list of paths. The
 * host side intercepts the page's requests, serves one fixed document, and then runs
 * `renderPicker` inside it. From there the page calls back through a single binding with a method
 * name and arguments, and the host has `PickerEntries` check each path before listing or answering
 * it. The first answer, cancel or close settles the result; refusals go back to the page as text,
 * and the picker stays open.
 */
import type { DevToolsPage } from './devToolsPage.ts';
import type { OpenDialogOptions } from '../host.ts';
import { PickerRefusal, type PickerEntries, type PickerListing } from './pickerEntries.ts';

/** The picker page is served by the host itself at an address no network can answer. */
export const PICKER_PAGE_URL = 'http://velto-picker.invalid/';
/**
 * The name the host function is exposed under; the page receives it as an argument and looks it up
 * on `window`.
 */
const BINDING = 'veltoPicker';

export interface PickerRequest {
  mode: 'open' | 'save';
  title: string;
  /**
   * Also read in save mode, where `folders` would leave files out of the list.
   */
  pick: OpenDialogOptions['pick'];
  multiple: boolean;
  showHiddenFiles: boolean;
  /** The file name a save picker suggests. */
  defaultName: string;
  /**
   * Goes through the same `list` call as any folder the user opens, so it is checked there too.
   */
  startFolder: string;
  texts: PickerTexts;
}

/** The page's own texts, in the shell's language. */
interface PickerTexts {
  up: string;
  choose: string;
  save: string;
  cancel: string;
  fileName: string;
  /**
   * Quotes the save button's label, so its translation has to match that of `save`.
   */
  replaceWarning: string;
  showHidden: string;
  nothingChosen: string;
}

export const pickerTexts = (t: (source: string) => string): PickerTexts => ({
  up: t('上一级'),
  choose: t('选择'),
  save: t('保存'),
  cancel: t('取消'),
  fileName: t('文件名'),
  replaceWarning: t('已有同名文件，再次点击“保存”将替换它。'),
  showHidden: t('显示隐藏文件'),
  nothingChosen: t('请先勾选要选择的项目'),
});

/**
 * The styles are inline because a request for a separate stylesheet would be refused. The body
 * starts empty and `renderPicker` fills it.
 */
const PAGE_HTML = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><style>
body{font:14px system-ui,sans-serif;margin:0;padding:16px;display:flex;flex-direction:column;gap:10px;height:100vh;box-sizing:border-box}
h1{font-size:16px;margin:0}.bar{display:flex;gap:8px;align-items:center}.folder{flex:1;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;opacity:.7}
ul{list-style:none;margin:0;padding:0;flex:1;overflow:auto;border:1px solid #8884;border-radius:6px}
li{display:flex;gap:8px;align-items:center;padding:4px 8px}li button{all:unset;cursor:pointer;flex:1}
.error{color:#c33;min-height:1.2em;margin:0}.actions{display:flex;gap:8px;justify-content:flex-end}
</style></head><body></body></html>`;

type PickerCall = (method: string, ...args: unknown[]) => Promise<unknown>;

/** Builds the picker in the page; every decision goes back to the host through the binding. */
function renderPicker({ request, binding }: { request: PickerRequest; binding: string }): void {
  // This function runs in the page, so it uses only its argument and the page's globals; a value
  // from this module would not exist there.
  const call = (window as unknown as Record<string, PickerCall>)[binding]!;
  const element = <K extends keyof HTMLElementTagNameMap>(tag: K, text = '') => {
    const node = document.createElement(tag);
    // Set as text, so a file name that contains markup is shown literally.
    node.textContent = text;
    return node;
  };
  // An app window shows its page's title in its title bar and in the desktop's window list.
  document.title = request.title;
  const title = element('h1', request.title);
  const { texts } = request;
  const up = element('button', texts.up);
  const folderLabel = element('span');
  folderLabel.className = 'folder';
  const hiddenToggle = element('input');
  hiddenToggle.type = 'checkbox';
  hiddenToggle.checked = request.showHiddenFiles;
  const hiddenLabel = element('label', texts.showHidden);
  hiddenLabel.prepend(hiddenToggle);
  const bar = element('div');
  bar.className = 'bar';
  bar.append(up, folderLabel, hiddenLabel);
  const list = element('ul');
  const error = element('p');
  error.className = 'error';
  error.setAttribute('role', 'alert');
  const actions = element('div');
  actions.className = 'actions';
  const nameInput = element('input');
  nameInput.value = request.defaultName;
  nameInput.setAttribute('aria-label', texts.fileName);
  const confirm = element('button', request.mode === 'save' ? texts.save : texts.choose);
  const cancel = element('button', texts.cancel);
  if (request.mode === 'save') actions.append(nameInput);
  actions.append(cancel, confirm);
  document.body.append(title, bar, list, error, actions);

  let current = request.startFolder;
  let overwrite = false;
  const checked = new Set<string>();
  // Whether an entry gets a checkbox; none does in save mode. With `files`, a file compares false
  // with false and is selectable, while a folder compares true with false and is not.
  const selectable = (kind: 'folder' | 'file') =>
    request.mode === 'open' &&
    (request.pick === 'files-and-folders' || (kind === 'folder') === (request.pick === 'folders'));

  // Lists a folder and redraws the rows. A refused listing only shows its message: the current
  // folder, the rows and the ticks stay as they were.
  async function show(folder: string): Promise<void> {
    const listing = (await call('list', folder, hiddenToggle.checked)) as PickerListing | { error: string };
    if ('error' in listing) {
      error.textContent = listing.error;
      return;
    }
    // The host's resolved path replaces the one asked for, so a later save or reload starts from
    // the real folder.
    current = listing.folder;
    // The ticked rows are about to be replaced, so a choice never spans two folders.
    checked.clear();
    error.textContent = '';
    folderLabel.textContent = listing.folder;
    up.disabled = listing.parent === null;
    up.onclick = () => listing.parent && void show(listing.parent);
    list.replaceChildren(
      ...listing.entries
        .filter((entry) => entry.kind === 'folder' || request.pick !== 'folders')
        .map((entry) => {
          const row = element('li');
          const box = selectable(entry.kind) ? element('input') : undefined;
          if (box) {
            box.type = 'checkbox';
            box.setAttribute('aria-label', entry.name);
            box.onchange = () => {
              if (!request.multiple) {
                // Unticking a box from script fires no change event, so the other boxes' handlers
                // do not run and the set has to be emptied here.
                checked.clear();
                for (const other of list.querySelectorAll('input')) if (other !== box) other.checked = false;
              }
              if (box.checked) checked.add(entry.path);
              else checked.delete(entry.path);
            };
            row.append(box);
          }
          const name = element('button', entry.kind === 'folder' ? `${entry.name}/` : entry.name);
          // A folder's name opens it even when the folder can be ticked; only its checkbox chooses
          // it.
          name.onclick = () => {
            if (entry.kind === 'folder') void show(entry.path);
            else if (request.mode === 'save') nameInput.value = entry.name;
            // A file's name picks it, as in a desktop picker, and picks it off again.
            else box?.click();
          };
          row.append(name);
          return row;
        }),
    );
  }

  // Saving over an existing file takes two clicks: the first sends `overwrite` as false and gets
  // `exists` back, the second sends true. A successful answer has neither `exists` nor `error`,
  // and the host closes the page.
  confirm.onclick = async () => {
    // A folder picker answers the folder shown; any other choice needs a ticked entry.
    if (request.mode !== 'save' && request.pick !== 'folders' && checked.size === 0) {
      error.textContent = texts.nothingChosen;
      return;
    }
    const answer = (
      request.mode === 'save'
        ? await call('save', current, nameInput.value, overwrite)
        : await call('open', checked.size > 0 ? [...checked] : request.pick === 'folders' ? [current] : [])
    ) as { error?: string; exists?: boolean };
    if (answer.exists) {
      overwrite = true;
      error.textContent = texts.replaceWarning;
    } else if (answer.error) {
      error.textContent = answer.error;
    }
  };
  // Typing in the name field withdraws the agreement to replace.
  nameInput.oninput = () => void (overwrite = false);
  hiddenToggle.onchange = () => void show(current);
  cancel.onclick = () => void call('cancel');
  void show(current);
}

/**
 * Runs the shell's own picker in a page of its own and answers the checked choice: the chosen paths, or an
 * empty list when the user cancelled or closed the page.
 */
export async function runPickerPage(
  page: DevToolsPage,
  request: PickerRequest,
  entries: PickerEntries,
): Promise<string[]> {
  // The promise's executor runs at once, so the real resolver is in place before anything below
  // can call `finish`.
  let finish: (paths: string[]) => void = () => undefined;
  const chosen = new Promise<string[]>((resolve) => (finish = resolve));
  // The paths are handed over before the page closes. Closing may fire the `close` handler with an
  // empty list, but by then the promise is settled and ignores it.
  const answer = async (paths: string[]) => {
    finish(paths);
    await page.close().catch(() => undefined);
    return { ok: true };
  };
  // Turns a `PickerRefusal` into a message the page can show; any other error is passed on as a
  // failure.
  const refusals = async <T>(work: () => Promise<T>) => {
    try {
      return await work();
    } catch (error) {
      if (error instanceof PickerRefusal) return { error: error.message };
      throw error;
    }
  };
  page.on('close', () => finish([]));
  await page.exposeBinding(BINDING, (_source, method: unknown, ...args: unknown[]) =>
    refusals(async () => {
      if (method === 'list') return entries.list(args[0], args[1] === true);
      // The kind and the count limit come from the host's own request, not from the page's
      // arguments.
      if (method === 'open') return answer(await entries.checkOpen(args[0], request.pick, request.multiple));
      if (method === 'save') {
        const target = await entries.checkSave(args[0], args[1]);
        // For an existing `notes.txt`, false returns `exists` and leaves the picker open, while
        // true answers the path. A new name is answered on the first call.
        return target.exists && args[2] !== true ? { exists: true } : answer([target.path]);
      }
      // `cancel` ends up here, as does any method name not handled above.
      return answer([]);
    }),
  );
  // The page loads nothing from anywhere: its one document is answered here, every other request refused.
  page.session.on('Fetch.requestPaused', ({ requestId, request: paused }) => {
    void (
      paused.url === PICKER_PAGE_URL
        ? page.session.send('Fetch.fulfillRequest', {
            requestId,
            responseCode: 200,
            responseHeaders: [{ name: 'Content-Type', value: 'text/html; charset=utf-8' }],
            body: Buffer.from(PAGE_HTML).toString('base64'),
          })
        : page.session.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' })
    ).catch(() => undefined);
  });
  // Must come after the listener, or a paused request could go unanswered, and before the
  // navigation, since the page's address has no server to reply.
  await page.session.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] });
  await page.goto(PICKER_PAGE_URL);
  await page.evaluate(renderPicker, { request, binding: BINDING });
  return chosen;
}
