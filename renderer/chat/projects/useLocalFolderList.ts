import { useEffect, useRef, useState } from 'react';
import { t } from '../../foundation/messages.ts';
import { appendFolder, MAX_PROJECT_FOLDERS } from './projectFolders.ts';

/** Opens this computer's folder picker; the desktop shell authorises the chosen folder for projects. */
async function pickLocalFolder(): Promise<string | undefined> {
  const select = window.veltoDesktop?.selectDirectory;
  // Without the bridge no local folder can be picked; the generic failure text is shown.
  if (!select) throw new Error('');
  return (await select()) || undefined;
}

/**
 * The folder list of a project dialog with this computer's picker behind its add button. `blocked` tells
 * when another action of the dialog runs; `gone` stays true once the dialog has closed.
 */
export function useLocalFolderList(initial: () => string[], blocked: () => boolean) {
  const [folders, setFolders] = useState(initial);
  const [picking, setPicking] = useState(false);
  const [error, setError] = useState('');
  const pickRunning = useRef(false);
  const gone = useRef(false);

  // Set again on every mount: a remount (as under StrictMode) brings the dialog back.
  useEffect(() => {
    gone.current = false;
    return () => {
      gone.current = true;
    };
  }, []);

  async function addFolder() {
    if (pickRunning.current || blocked() || folders.length >= MAX_PROJECT_FOLDERS) return;
    pickRunning.current = true;
    setError('');
    setPicking(true);
    try {
      const path = await pickLocalFolder();
      // Folders of this computer compare without case on Windows.
      const ignoreCase = window.veltoDesktop?.platform === 'win32';
      if (path && !gone.current) setFolders((current) => appendFolder(current, path, ignoreCase));
    } catch (failure) {
      if (!gone.current) setError((failure as Error).message || t('选择文件夹失败'));
    } finally {
      pickRunning.current = false;
      if (!gone.current) setPicking(false);
    }
  }

  return { folders, setFolders, picking, pickRunning, addFolder, error, setError, gone };
}
