/** Opens this computer's folder picker; the desktop shell authorises the chosen folder for projects. */
export async function pickLocalFolder(): Promise<string | undefined> {
  const select = window.veltoDesktop?.selectDirectory;
  // Without the bridge no local folder can be picked; the caller shows its generic failure text.
  if (!select) throw new Error('');
  const path = await select();
  return path || undefined;
}

/** Folders of this computer compare without case on Windows. */
export function localFoldersIgnoreCase(): boolean {
  return window.veltoDesktop?.platform === 'win32';
}
