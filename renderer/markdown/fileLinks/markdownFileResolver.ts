/*
 * Confirms that a path written in text names a listed file, and returns that file's record. A path
 * is normalised, mapped to a workspace path using the root listing, and then looked up in the
 * listing of its parent folder. Listings come through a small per-resolver cache, so several
 * references into one folder cost one request. A rejected, ambiguous or unlisted path and a failed
 * listing all end as undefined.
 */
import { localPathBasename, type TextPathMatch } from '../fileReferences/fileReferenceGrammar.ts';
import { localPathRelativeToRoot } from '../fileReferences/localPathRoots.ts';
import type { DirectoryListing, PreviewFileRecord, WorkspaceFileEntry } from '../markdownTypes.ts';

/** Maps a path named in text to the listed file it names, or nothing. */
export type FileResolver = ((match: TextPathMatch) => Promise<PreviewFileRecord | undefined>) & {
  isRemoteSource?: boolean;
};

/**
 * The empty string stands for the workspace root.
 */
type ListFolder = (folder: string) => Promise<DirectoryListing>;

const MAX_CACHED_FOLDERS = 128;
const LISTING_LIFETIME_MS = 5000;
const EXTRA_ROOT_PREFIX = '.velto-folders/';

interface RootRecord {
  relativePath: string;
  absolutePath: string;
  name: string;
}

/**
 * Holds the promise and not its result, so callers arriving during a request join it.
 */
interface CachedListing {
  expiresAt: number;
  listing: Promise<DirectoryListing>;
}

const slashed = (path: string) => path.replace(/\\/g, '/');

/** Additional folders of a project, listed in its root folder. */
const extraRootEntries = (listing: DirectoryListing) =>
  listing.files.filter(
    (entry) => entry.is_dir && !entry.is_symlink && slashed(entry.path).startsWith(EXTRA_ROOT_PREFIX),
  );

/**
 * The workspace root has the empty relative path, which is how later steps tell it from the
 * additional folders.
 */
function rootRecords(listing: DirectoryListing): RootRecord[] {
  const roots: RootRecord[] = [];
  if (listing.root)
    roots.push({ relativePath: '', absolutePath: listing.root, name: localPathBasename(listing.root) });
  for (const entry of extraRootEntries(listing)) {
    roots.push({
      relativePath: slashed(entry.path),
      absolutePath: entry.copy_path || entry.absolute_path || '',
      name: entry.name,
    });
  }
  return roots;
}

/** Rejects network paths, NUL and ".." segments; keeps one leading "/". */
function normalizeMatchPath(path: string): string | undefined {
  // Must look at the raw path, since dropping empty segments below would turn "//srv/x" into
  // "/srv/x".
  if (/^[/\\]{2}/.test(path)) return undefined;
  const text = slashed(path);
  if (text.includes('\0')) return undefined;
  const segments = text.split('/');
  if (segments.includes('..')) return undefined;
  // For example "./src//a.ts" becomes "src/a.ts".
  const kept = segments.filter((segment) => segment !== '' && segment !== '.');
  if (kept.length === 0) return undefined;
  return (text.startsWith('/') ? '/' : '') + kept.join('/');
}

const joinParts = (...parts: string[]) => parts.filter(Boolean).join('/');

function verifiedRecord(entry: WorkspaceFileEntry): PreviewFileRecord {
  return {
    status: 'W',
    path: entry.path,
    absolute_path: entry.copy_path || entry.absolute_path || entry.path,
    name: entry.name,
    is_dir: entry.is_dir,
    size: entry.size,
    modified: entry.modified,
  };
}

export function createMarkdownFileResolver(list: ListFolder, now: () => number = Date.now): FileResolver {
  const listings = new Map<string, CachedListing>();

  const read = (folder: string): Promise<DirectoryListing> => {
    const cached = listings.get(folder);
    if (cached && cached.expiresAt > now()) return cached.listing;
    const listing = list(folder);
    // A pending listing cannot expire; its lifetime starts when it settles, so a slow request is
    // not repeated meanwhile.
    const entry: CachedListing = { expiresAt: Infinity, listing };
    listings.set(folder, entry);
    // A Map iterates in insertion order, so the first key is the oldest. Callers already holding
    // an evicted promise still get its result.
    if (listings.size > MAX_CACHED_FOLDERS) listings.delete(listings.keys().next().value as string);
    listing.then(
      () => {
        entry.expiresAt = now() + LISTING_LIFETIME_MS;
      },
      () => {
        // After an eviction the folder may have a newer entry, which this late failure must not
        // remove.
        if (listings.get(folder) === entry) listings.delete(folder);
      },
    );
    return listing;
  };

  const workspacePathOf = async (
    path: string,
    isAbsolute: boolean,
    rootListing: DirectoryListing,
  ): Promise<string | undefined> => {
    const roots = rootRecords(rootListing);
    if (isAbsolute) {
      let best: { root: RootRecord; relative: string } | undefined;
      for (const root of roots) {
        if (!root.absolutePath) continue;
        const relative = localPathRelativeToRoot(path, root.absolutePath);
        if (relative === null) continue;
        // Roots can be nested, so the longest match wins: /w/inner/a.py belongs to /w/inner and
        // not to /w.
        if (!best || root.absolutePath.length > best.root.absolutePath.length) best = { root, relative };
      }
      return best ? joinParts(best.root.relativePath, best.relative) : undefined;
    }
    const extraRoots = roots.filter((root) => root.relativePath !== '');
    if (extraRoots.length === 0 || path.startsWith(EXTRA_ROOT_PREFIX)) return path;
    if (path.includes('/')) {
      const [first = '', ...rest] = path.split('/');
      // An entry in the workspace root hides an additional folder of the same name.
      if (rootListing.files.some((entry) => slashed(entry.path) === first)) return path;
      const named = roots.filter((root) => root.name === first);
      if (named.length >= 2) return undefined;
      const [only] = named;
      // With an additional folder named "data", "data/a.csv" becomes ".velto-folders/data/a.csv";
      // without a match the path stays as written.
      return only ? joinParts(only.relativePath, ...rest) : path;
    }
    // A bare name is searched only in the top level of each root, and counts only if exactly one
    // entry has it.
    const listingsToSearch = [
      rootListing,
      ...(await Promise.all(extraRoots.map((root) => read(root.relativePath)))),
    ];
    const found = listingsToSearch.flatMap((listing) => listing.files.filter((entry) => entry.name === path));
    return found.length === 1 ? slashed(found[0]!.path) : undefined;
  };

  return async (match) => {
    try {
      const path = normalizeMatchPath(match.path);
      if (!path) return undefined;
      const rootListing = await read('');
      const workspacePath = await workspacePathOf(path, match.isAbsolute, rootListing);
      if (!workspacePath) return undefined;
      const slash = workspacePath.lastIndexOf('/');
      const folder = slash === -1 ? '' : workspacePath.slice(0, slash);
      // Additional folders are already entries of the root listing, so a path naming one needs no
      // listing of its parent.
      const entry =
        extraRootEntries(rootListing).find((root) => slashed(root.path) === workspacePath) ??
        (await read(folder)).files.find((candidate) => slashed(candidate.path) === workspacePath);
      // Only an explicit false marks a special file; an entry without the flag is accepted.
      if (!entry || entry.is_symlink || (!entry.is_dir && entry.is_regular === false)) return undefined;
      return verifiedRecord(entry);
    } catch {
      // A failed listing counts as not confirmed, so callers get no rejection from it.
      return undefined;
    }
  };
}
