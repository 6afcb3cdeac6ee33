/**
 * Chooses a short label and a colour for a file from its name alone. Folders and names without an
 * extension are settled first, then images and archives get a shared label, and other extensions
 * label themselves with a colour from the table.
 */
const NEUTRAL = '#6e7781';

/**
 * Each row pairs a colour with space-separated extensions and is flattened to one key per
 * extension, so "ts tsx" becomes two entries. Keys are lower case, to match the lowered extension
 * at lookup.
 */
const COLOURS: Record<string, string> = Object.fromEntries(
  (
    [
      ['#3178c6', 'ts tsx'],
      ['#b7860b', 'js jsx mjs cjs'],
      ['#00add8', 'go'],
      ['#3572a5', 'py'],
      ['#ce6b2d', 'rs'],
      ['#b07219', 'java'],
      ['#8b5cf6', 'kt'],
      ['#f05138', 'swift'],
      ['#555555', 'c h cc cpp hpp'],
      ['#178600', 'cs'],
      ['#701516', 'rb'],
      ['#4f5d95', 'php'],
      ['#198ce7', 'r'],
      ['#4eaa25', 'sh bash zsh bat'],
      ['#012456', 'ps1'],
      ['#e34c26', 'html'],
      ['#41b883', 'vue'],
      ['#ff3e00', 'svelte'],
      ['#563d7c', 'css less scss'],
      ['#083fa1', 'md'],
      [NEUTRAL, 'json yaml yml toml xml'],
      ['#e38c00', 'sql'],
      ['#1d6f42', 'csv tsv xls xlsx'],
      ['#2b579a', 'doc docx'],
      ['#c43e1c', 'ppt pptx'],
      ['#d93025', 'pdf'],
      ['#da5b0b', 'ipynb'],
    ] as const
  ).flatMap(([colour, extensions]) => extensions.split(' ').map((extension) => [extension, colour])),
);

const IMAGE_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'gif', 'svg', 'webp', 'bmp', 'ico']);
const ARCHIVE_EXTENSIONS = new Set(['zip', 'tar', 'gz', 'bz2', '7z', 'rar']);

interface FileTypeBadge {
  label: string;
  color: string;
}

/** The short type label and colour of a file chip. */
export function fileTypeBadge(name: string, isDirectory = false): FileTypeBadge {
  if (isDirectory) return { label: 'DIR', color: NEUTRAL };
  const dot = name.lastIndexOf('.');
  // Covers no dot (-1), a leading dot as in ".env" (0) and a trailing dot, none of which leaves a
  // usable extension.
  if (dot <= 0 || dot === name.length - 1) return { label: 'FILE', color: NEUTRAL };
  const extension = name.slice(dot + 1).toLowerCase();
  if (IMAGE_EXTENSIONS.has(extension)) return { label: 'IMG', color: '#7e57c2' };
  if (ARCHIVE_EXTENSIONS.has(extension)) return { label: 'ZIP', color: NEUTRAL };
  // For "board.excalidraw" the label is "EXCA", and the colour is neutral because the table has no
  // such key.
  return { label: extension.toUpperCase().slice(0, 4), color: COLOURS[extension] ?? NEUTRAL };
}
