/** One word for a POSIX shell, whatever it holds: single quotes, with each single quote closed and escaped. */
function shellWord(text: string): string {
  return `'${text.replaceAll("'", `'\\''`)}'`;
}

/** A command line of words, each quoted: no text of any caller is read by the server's shell as syntax. */
export const shellCommand = (words: string[]): string => words.map(shellWord).join(' ');
