/** The one grammar that decides whether a string names a file, and what it names. */

export interface TextPathMatch {
  /**
   * The span covers the raw string with its surrounding whitespace, while `path` comes from the
   * trimmed text.
   */
  start: number;
  end: number;
  path: string;
  name: string;
  isAbsolute: boolean;
  isDirectory: boolean;
}

interface FileReference {
  path: string;
  name: string;
}

/**
 * Extensions that let a name without any folder count as a file in parseFileReference. Entries
 * must be lower case, since fileExtension lowers what it finds before the lookup.
 */
export const BARE_FILENAME_EXTS: ReadonlySet<string> = new Set(
  (
    'bat c cc cjs cpp cs css csv doc docx gif go h hpp html ipynb java jpeg jpg js json jsx kt less log md ' +
    'mjs pdf php png ppt pptx py r rb rs scss sh sql svg swift tex toml ts tsx txt vue webp xls xlsx xml yaml yml zip'
  ).split(' '),
);

/**
 * Extensions that classifyPath requires of a path without a trailing separator. Neither set
 * contains the other: cc, cjs, mjs and tex are only in the bare set.
 */
export const PATH_FILE_EXTS: ReadonlySet<string> = new Set(
  (
    'js ts tsx jsx py go rs java c cpp h hpp cs rb php swift kt r m mm sh bash zsh bat ps1 html css scss less vue ' +
    'svelte json yaml yml toml xml csv tsv md txt log sql db sqlite pdf doc docx ppt pptx xls xlsx png jpg jpeg gif ' +
    'svg webp bmp ico mp4 mov avi mkv mp3 wav flac zip tar gz bz2 7z rar app dmg pkg exe msi deb rpm ipynb drawio excalidraw'
  ).split(' '),
);

const MAX_REFERENCE_LENGTH = 256;
/**
 * Admits no colon, quote, comma or whitespace, so leftovers of a suffix or of punctuation make the
 * reference fail.
 */
const RELATIVE_SEGMENT = /^[A-Za-z0-9_.@()+~\-\u4e00-\u9fff]+$/;
const EXTENSION = /^[a-z0-9]{1,10}$/;
const HASH_LINE_SUFFIX = /#L\d+(?:C\d+)?$/;
const COLON_LINE_SUFFIX = /:\d+(?::\d+)?$/;
const URL_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;
const DRIVE_ALONE = /^[A-Za-z]:$/;

/**
 * Accepts a POSIX root, a leading double backslash, or a drive letter followed by a separator.
 * C:a.py and ~/a.py do not count as absolute.
 */
export function isAbsoluteLocalPath(path: string): boolean {
  return path.startsWith('/') || path.startsWith('\\\\') || /^[A-Za-z]:[/\\]/.test(path);
}

export function localPathBasename(path: string): string {
  // Trailing separators go first, so src/ gives src, where lastSegment would give an empty string.
  const segments = path.replace(/[/\\]+$/, '').split(/[/\\]/);
  return segments[segments.length - 1] ?? '';
}

/** The lower-cased extension of a file name, or "" when it has none that the rules accept. */
function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  // A dot at index 0 marks a dot file such as .env, and a final dot as in "notes." has nothing
  // after it; both count as having no extension.
  if (dot <= 0 || dot === name.length - 1) return '';
  const extension = name.slice(dot + 1).toLowerCase();
  return EXTENSION.test(extension) ? extension : '';
}

function lastSegment(path: string): string {
  const segments = path.split(/[/\\]/);
  return segments[segments.length - 1] ?? '';
}

/** A relative workspace reference as written in inline code, such as src/app.py:12. */
export function parseFileReference(raw: string): FileReference | null {
  const text = raw.trim();
  if (text === '' || text.length > MAX_REFERENCE_LENGTH || /\s/.test(text)) return null;
  if (text.includes('://') || text.startsWith('~') || text.includes('\\') || text.startsWith('/'))
    return null;
  if (/^[A-Za-z]:/.test(text)) return null;
  // Removes one suffix at most. With src/app.py:12#L4 the :12 stays behind and its colon fails the
  // segment test below.
  const path = HASH_LINE_SUFFIX.test(text)
    ? text.replace(HASH_LINE_SUFFIX, '')
    : text.replace(COLON_LINE_SUFFIX, '');
  if (path === '' || path.endsWith('/')) return null;
  const segments = path.split('/');
  // An empty segment fails the pattern, which refuses src//a.py. Dot segments would match it, so
  // they need their own test.
  if (segments.some((segment) => segment === '.' || segment === '..' || !RELATIVE_SEGMENT.test(segment)))
    return null;
  const name = segments[segments.length - 1] ?? '';
  const extension = fileExtension(name);
  if (extension === '') return null;
  // A folder in the path relaxes the rule: lib/archive.7z passes with any well-formed extension,
  // while archive.7z alone does not.
  if (segments.length === 1 && !BARE_FILENAME_EXTS.has(extension)) return null;
  return { path, name };
}

/** The shared tail of path recognition: what a path names once its suffixes are gone. */
export function classifyPath(raw: string): { path: string; name: string; isDirectory: boolean } | null {
  // The order matters because both patterns are anchored to the end: src/app.py:12#L4 loses #L4,
  // and only then is :12 last. The other order would keep it.
  let path = raw.replace(HASH_LINE_SUFFIX, '').replace(COLON_LINE_SUFFIX, '');
  if (path.length < 2) return null;
  const endsWithSeparator = /[/\\]$/.test(path);
  // Removes a single separator, so src// still ends in one, yields an empty name and is refused
  // below.
  if (endsWithSeparator) path = path.slice(0, -1);
  const name = lastSegment(path);
  if (name === '' || name === '.' || name === '..' || DRIVE_ALONE.test(name)) return null;
  if (endsWithSeparator) return { path, name, isDirectory: true };
  const extension = fileExtension(name);
  if (extension === '' || !PATH_FILE_EXTS.has(extension)) return null;
  // A macOS .app bundle is a folder on disk, so it is reported as a directory even without a
  // trailing slash.
  return { path, name, isDirectory: extension === 'app' };
}

function fileUrlToPath(raw: string): string {
  let text: string;
  try {
    const url = new URL(raw);
    // localhost means this machine, so it adds no host; another host is kept for the network path
    // built below.
    const host = url.hostname.toLowerCase() === 'localhost' ? '' : url.host;
    text = (host ? `//${host}` : '') + decodeURIComponent(url.pathname);
  } catch {
    // Reached when the URL does not parse or holds a malformed escape; the text after the scheme
    // is then used undecoded.
    text = raw.slice('file://'.length);
  }
  // A drive URL has the pathname /C:/Work/a.py; without this the extra slash would make it look
  // like a POSIX path.
  text = text.replace(/^\/(?=[A-Za-z]:\/)/, '');
  // Turns //server/share/a.py into \\server\share\a.py, the Windows form of a network path.
  if (/^\/{2,3}[^/]/.test(text)) text = '\\\\' + text.replace(/^\/+/, '').replace(/\//g, '\\');
  return text;
}

/**
 * A file name may hold a bare percent sign, so text that does not decode is kept as written.
 */
function decodeOrKeep(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** One whole string read as a local path or a file:// URL. */
export function parseTextPath(raw: string): TextPathMatch | null {
  const trimmed = raw.trim();
  if (trimmed.length < 3) return null;
  const isFileUrl = trimmed.startsWith('file://');
  if (!isFileUrl && URL_SCHEME.test(trimmed)) return null;
  const text = isFileUrl ? fileUrlToPath(trimmed) : decodeOrKeep(trimmed);
  const isAbsolute = isAbsoluteLocalPath(text);
  // Tested after decoding, so %20 in a relative path is refused as well. Absolute paths may
  // contain spaces.
  if (!isAbsolute && /\s/.test(text)) return null;
  const classified = classifyPath(text);
  if (!classified) return null;
  return { start: 0, end: raw.length, ...classified, isAbsolute };
}

/** The address of a link or image read as a local reference, as a slash path. */
export function normalizeMarkdownLocalFileReference(raw: string): string | null {
  const trimmed = raw.trim();
  if (trimmed === '') return null;
  const cut = trimmed.search(/[?#]/);
  // Cutting before decoding keeps an escaped mark in the name: a%23b.png becomes a#b.png instead
  // of losing its tail.
  const address = cut === -1 ? trimmed : trimmed.slice(0, cut);
  let decoded: string;
  try {
    decoded = decodeURIComponent(address);
  } catch {
    return null;
  }
  if (decoded === '' || decoded.includes('\0')) return null;
  const slashed = decoded.replace(/\\/g, '/');
  // The filter below drops empty segments and with them the leading slashes, so the prefix is
  // saved here to keep /abs and //srv apart.
  const prefix = slashed.startsWith('//') ? '//' : slashed.startsWith('/') ? '/' : '';
  const segments = slashed.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.includes('..') || segments.length === 0) return null;
  return prefix + segments.join('/');
}
