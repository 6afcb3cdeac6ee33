import type { DesktopHost, HostWindow } from '../host/host.ts';

/** `selectDirectory`: the picked folder is handed out only after the backend agreed to work in it. */
export function createFolderPicker(options: {
  host: Pick<DesktopHost, 'showFolderDialog'>;
  parent: () => HostWindow | null;
  title: () => string;
  authorizeProjectFolder: (folder: string) => Promise<boolean>;
}) {
  return async function selectDirectory(): Promise<string> {
    const folder = await options.host.showFolderDialog(options.parent(), options.title());
    if (!folder) return '';
    return (await options.authorizeProjectFolder(folder)) ? folder : '';
  };
}
