import type { DevToolsSession } from './devToolsClient.ts';

/** Global of the top document under which files wait for their paths while the shell looks them up. */
const PENDING_FILES = '__veltoPendingFiles';

/**
 * A page learns no path of a file dropped on it or picked in a file input; the shell can, through the
 * DevTools protocol, but only asynchronously, while the page asks synchronously. So the top document holds
 * back each trusted drop and file-input change that brings files of unknown paths, has the shell look the
 * paths up, then hands the page the same event again with the same files, whose paths it now knows.
 */
function installFilePaths(binding: string, pathsGlobal: string, pendingGlobal: string): void {
  const global = globalThis as unknown as Record<string, unknown>;
  const paths = new WeakMap<File, string>();
  const pending = new Map<number, File[]>();
  let nextId = 1;
  Object.defineProperty(global, pendingGlobal, { value: pending });
  Object.defineProperty(global, pathsGlobal, {
    value: (file: unknown) => (file instanceof File && paths.get(file)) || '',
  });
  const lookUp = (files: File[], replay: () => void) => {
    const id = nextId++;
    pending.set(id, files);
    void (global[binding] as (id: number) => Promise<unknown>)(id)
      .then((found) => {
        if (!Array.isArray(found)) return;
        files.forEach((file, index) => {
          if (typeof found[index] === 'string' && found[index]) paths.set(file, found[index]);
        });
      })
      .catch(() => undefined)
      .finally(() => {
        pending.delete(id);
        replay();
      });
  };
  const unknownFiles = (list: FileList | null | undefined) =>
    [...(list ?? [])].filter((file) => !paths.has(file));

  addEventListener(
    'drop',
    (event) => {
      const source = event.dataTransfer;
      if (!event.isTrusted || !source || unknownFiles(source.files).length === 0) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      // The drop's data can be read only while its event runs: the copy carries it to the replay.
      const copy = new DataTransfer();
      for (const type of source.types) if (type !== 'Files') copy.setData(type, source.getData(type));
      for (const file of source.files) copy.items.add(file);
      copy.dropEffect = source.dropEffect;
      copy.effectAllowed = source.effectAllowed;
      const target = event.target ?? document;
      lookUp([...copy.files], () =>
        target.dispatchEvent(
          new DragEvent('drop', {
            bubbles: true,
            cancelable: true,
            composed: true,
            dataTransfer: copy,
            clientX: event.clientX,
            clientY: event.clientY,
            screenX: event.screenX,
            screenY: event.screenY,
            altKey: event.altKey,
            ctrlKey: event.ctrlKey,
            metaKey: event.metaKey,
            shiftKey: event.shiftKey,
          }),
        ),
      );
    },
    true,
  );
  addEventListener(
    'change',
    (event) => {
      const input = event.target;
      if (!event.isTrusted || !(input instanceof HTMLInputElement) || input.type !== 'file') return;
      const files = unknownFiles(input.files);
      if (files.length === 0) return;
      event.stopImmediatePropagation();
      lookUp(files, () => input.dispatchEvent(new Event('change', { bubbles: true })));
    },
    true,
  );
}

/** Source of the script that gives the top document the paths of its dropped and picked files. */
export function filePathsScript(binding: string, pathsGlobal: string): string {
  return `(${installFilePaths.toString()})(${JSON.stringify(binding)}, ${JSON.stringify(pathsGlobal)}, ${JSON.stringify(PENDING_FILES)});`;
}

/**
 * The paths of the files waiting under `id` in the page's top document, in their order; the empty text for a
 * file that lives in no file of the disk (a pasted picture, a file made by the page).
 */
export async function lookUpFilePaths(cdp: DevToolsSession, id: number): Promise<string[]> {
  const { result } = await cdp.send('Runtime.evaluate', {
    expression: `Array.from(globalThis[${JSON.stringify(PENDING_FILES)}]?.get(${Number(id)}) ?? [])`,
  });
  if (!result.objectId) return [];
  try {
    const { result: entries }: { result: Array<{ name: string; value?: { objectId?: string } }> } =
      await cdp.send('Runtime.getProperties', {
        objectId: result.objectId,
        ownProperties: true,
      });
    const files = entries
      .filter((entry) => /^\d+$/.test(entry.name) && entry.value?.objectId)
      .sort((a, b) => Number(a.name) - Number(b.name));
    return await Promise.all(
      files.map(({ value }) =>
        cdp
          .send('DOM.getFileInfo', { objectId: value!.objectId! })
          .then(({ path }) => path)
          .catch(() => ''),
      ),
    );
  } finally {
    await cdp.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => undefined);
  }
}
