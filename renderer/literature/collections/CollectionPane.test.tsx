/*
 * Renders the folder pane with stubbed actions and checks its grouping by accessible role and
 * name. Folder rows must sit in a labelled group that leaves out the unfiled entry, and that group
 * must vanish when there are no rows.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CollectionPane } from './CollectionPane.tsx';
import type { CollectionActions } from './useCollectionActions.ts';

/**
 * Only the members the pane touches are stubbed, hence the cast through unknown; a newly used
 * action must be added here or it will be undefined.
 */
function renderPane(rows: CollectionActions['rows']) {
  const actions = {
    rows,
    rootExpanded: true,
    setRootExpanded: vi.fn(),
    openRootCollectionModal: vi.fn(),
    switchCollection: vi.fn(),
    expand: vi.fn(),
    handleCollectionContextAction: vi.fn(),
  } as unknown as CollectionActions;
  render(
    <CollectionPane
      actions={actions}
      selectedCollectionId=""
      showLocations={false}
      libraryTotal={1}
      tagCounts={{}}
      selectedTags={[]}
      onAllPapers={vi.fn()}
      onToggleTag={vi.fn()}
      onTagResizeStart={vi.fn()}
    />,
  );
}

describe('the collection pane', () => {
  it('lists the user’s folders under their own heading, apart from the unfiled entry', () => {
    renderPane([
      {
        collection: { collection_id: 'c1', name: '方法论文' },
        depth: 0,
        hasChildren: false,
        expanded: false,
      },
    ]);
    const folders = screen.getByRole('group', { name: '我的文件夹' });
    expect(within(folders).getByRole('button', { name: '方法论文' })).toBeTruthy();
    // The search is limited to the group; the next line proves the entry exists outside it.
    expect(within(folders).queryByRole('button', { name: '未归档' })).toBeNull();
    expect(screen.getByRole('button', { name: '未归档' })).toBeTruthy();
  });

  it('shows no folder heading while there are no folders', () => {
    renderPane([]);
    expect(screen.queryByRole('group', { name: '我的文件夹' })).toBeNull();
  });
});
