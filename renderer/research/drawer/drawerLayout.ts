import { FILE_TREE_MIN, PREVIEW_MIN } from './fileTreeWidth.ts';

/** Narrower than this, the drawer's content stacks the tree under the preview. */
export const RESOURCE_STACK_BREAKPOINT = 560;

export interface DrawerLayoutInput {
  mode: 'drawer' | 'workspace';
  /** The split's measured width; 0 before it is measured. */
  splitWidth: number;
  /** The width the user gave the tree. */
  treeWidth: number;
  hideRemoteTree: boolean;
  browserMode: boolean;
  fileTreeOpen: boolean;
  mobileNavigation: boolean;
}

interface DrawerLayout {
  /** The tree stacks under the preview. */
  compact: boolean;
  treeShown: boolean;
  /** The tree column's width, kept between its minimum and what leaves the preview its own; none when the
   *  column fills the drawer or stacks, and so has no resizer. */
  treeColumnWidth: number | undefined;
}

/** How the drawer lays out its preview and tree: on a phone the tree is its page, beside the browser never. */
export function drawerLayout(input: DrawerLayoutInput): DrawerLayout {
  const { mode, splitWidth, treeWidth, mobileNavigation } = input;
  const compact = mode === 'drawer' && splitWidth > 0 && splitWidth < RESOURCE_STACK_BREAKPOINT;
  const treeShown =
    !input.hideRemoteTree &&
    (!input.browserMode || mobileNavigation) &&
    (input.fileTreeOpen || mobileNavigation);
  const fitted =
    splitWidth > 0 ? Math.max(FILE_TREE_MIN, Math.min(treeWidth, splitWidth - PREVIEW_MIN)) : treeWidth;
  return { compact, treeShown, treeColumnWidth: compact || mobileNavigation ? undefined : fitted };
}
