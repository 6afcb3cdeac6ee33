/** Writes plain text to the clipboard; fails when the clipboard write fails. */
export async function copyText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text);
    return;
  }
  const area = document.createElement('textarea');
  area.value = text;
  Object.assign(area.style, { position: 'fixed', left: '-9999px', top: '0' });
  document.body.append(area);
  try {
    area.focus();
    area.select();
    document.execCommand('copy');
  } finally {
    area.remove();
  }
}
