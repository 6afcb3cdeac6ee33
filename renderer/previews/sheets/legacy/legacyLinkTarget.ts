/**
 * The path of another workbook file as a legacy workbook stores it: after a first mark, characters that stand
 * for a drive, the root, a folder's separator or its parent, and the file's own characters.
 */
const ENCODED = 0x01;
const VOLUME = 0x01;
const SAME_VOLUME = 0x02;
const FOLDER = 0x03;
const PARENT = 0x04;
const LONG_VOLUME = 0x05;
const UNC_VOLUME = '@';
const DRIVE_LETTER = /^[A-Za-z]$/;
/**
 * A long volume is an address with a scheme, such as a web address, and parts its folders as one. Only the
 * schemes of files and of the web are kept: another could hand the link to a program of its own.
 */
const ADDRESS = /^(?:https?|ftp|file):\/\//i;

/** The start of a path: an absolute one, its volume's text, and the separator of its folders. */
interface Volume {
  text: string;
  absolute: boolean;
  separator: string;
  /** Where the path's characters go on after the volume. */
  next: number;
}

function volumeAt(path: string, at: number): Volume | undefined {
  const code = path.charCodeAt(at);
  if (code === VOLUME) {
    const letter = path[at + 1] ?? '';
    if (letter === UNC_VOLUME) return { text: '\\\\', absolute: true, separator: '\\', next: at + 2 };
    if (!DRIVE_LETTER.test(letter)) return undefined;
    return { text: `${letter}:\\`, absolute: true, separator: '\\', next: at + 2 };
  }
  if (code === SAME_VOLUME) return { text: '\\', absolute: false, separator: '\\', next: at + 1 };
  if (code === LONG_VOLUME) {
    const length = path.charCodeAt(at + 1);
    const text = path.slice(at + 2, at + 2 + length);
    if (Number.isNaN(length) || text.length !== length || !ADDRESS.test(text)) return undefined;
    return { text, absolute: true, separator: '/', next: at + 2 + length };
  }
  return { text: '', absolute: false, separator: '\\', next: at };
}

/**
 * The text a link to the file the path names is written with: an absolute file path as a file address, a
 * relative one in the separators of an address, a web or file address as it was. None for a path this
 * decoding does not know, among them one under the spreadsheet program's own start-up or library folders,
 * whose place only that program knows, an address of any other scheme, and the server and topic of a DDE or
 * OLE link, which have no first mark.
 * The path is only ever written as text: nothing here resolves, opens or fetches it.
 */
export function linkTarget(path: string): string | undefined {
  if (path.charCodeAt(0) !== ENCODED) return undefined;
  const volume = volumeAt(path, 1);
  if (!volume) return undefined;
  const { separator } = volume;
  let text = volume.text;
  for (let at = volume.next; at < path.length; at += 1) {
    const code = path.charCodeAt(at);
    if (code === FOLDER) {
      // A drive's root already ends in its separator.
      if (!text.endsWith(separator)) text += separator;
    } else if (code === PARENT) text += `..${separator}`;
    else if (code < 0x20) return undefined;
    else text += path[at];
  }
  if (text === '') return undefined;
  if (volume.absolute) return separator === '/' ? text : `file:///${text}`;
  return text.replaceAll('\\', '/');
}
