/** The value as one line: every run of line breaks, with the white space around it, becomes one space. */
export function singleLine(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return text.replace(/\s*[\r\n]+\s*/g, ' ').trim();
}

/** At most `limit` code points of the text; characters outside the BMP count once. */
export function clipText(text: string | undefined, limit: number): string {
  const points = Array.from(text ?? '');
  return points.length > limit ? points.slice(0, limit).join('') : (text ?? '');
}
