/*
 * Builds a lookup from a run's edited files and answers which one a written reference means. Paths
 * and references pass through the same normalization, so a\x.md finds a/x.md. Exact paths are
 * tried first, and bare names serve only references without a slash.
 */
import type { EditedFile } from '../markdownTypes.ts';

export interface EditedFileIndex {
  exact: Map<string, EditedFile>;
  /** null marks a name that two different files bear. */
  basename: Map<string, EditedFile | null>;
}

const normalize = (value: string | undefined) => (value ?? '').trim().replace(/\\/g, '/');

function baseNameOf(file: EditedFile): string {
  const name = (file.name ?? '').trim();
  if (name) return name;
  const path = normalize(file.path) || normalize(file.absolute_path);
  return path.split('/').pop() ?? '';
}

export function indexEditedFileReferences(editedFiles: readonly EditedFile[] | undefined): EditedFileIndex {
  const index: EditedFileIndex = { exact: new Map(), basename: new Map() };
  for (const file of editedFiles ?? []) {
    if (file.is_deleted || file.is_missing) continue;
    for (const key of [normalize(file.path), normalize(file.absolute_path)]) {
      // When two files share a path, the later one wins.
      if (key) index.exact.set(key, file);
    }
    const name = baseNameOf(file);
    if (!name) continue;
    const known = index.basename.get(name);
    // A name already marked null is not undefined, so a third bearer lands in the else branch and
    // the name stays ambiguous.
    if (known === undefined) index.basename.set(name, file);
    else if (known !== file) index.basename.set(name, null);
  }
  return index;
}

export function resolveEditedFileReference(raw: string, index: EditedFileIndex): EditedFile | null {
  const reference = normalize(raw);
  if (!reference) return null;
  const exact = index.exact.get(reference);
  if (exact) return exact;
  if (reference.includes('/')) return null;
  return index.basename.get(reference) ?? null;
}
