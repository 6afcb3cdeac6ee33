/*
 * Picks the one panel to show over the prompt and wires it to state held by the menu hooks. An
 * open capability menu wins over the literature panel, and with neither open nothing is drawn. The
 * skills and plugins panels share one set of list, search and keyboard props and differ in how a
 * choice is made and where browsing leads. Choosing a paper hands a literature context to the
 * parent, closes the panel and returns focus to the editor.
 */
import type { RefObject } from 'react';
import { useAuthStore } from '../../../foundation/authStore.ts';
import { librarySource } from '../../../literature/client/libraryRouting.ts';
import type { InlineComposerEditorHandle } from '../editor/index.ts';
import type { InputBoxProps } from '../input/inputBoxProps.ts';
import { ComposerLiteraturePanel } from '../panels/ComposerLiteraturePanel.tsx';
import { ComposerPluginsPanel } from '../panels/ComposerPluginsPanel.tsx';
import { ComposerSkillsPanel } from '../panels/ComposerSkillsPanel.tsx';
import { ComposerProjectPicker } from '../pickers/ComposerProjectPicker.tsx';
import type { useCapabilityMenu } from './useCapabilityMenu.ts';
import type { CapabilityLists } from './useCapabilityLists.ts';
import type { useLiteratureMenu } from './useLiteratureMenu.ts';

export interface ComposerMenuPanelProps extends Pick<
  InputBoxProps,
  | 'onBrowsePlugins'
  | 'onBrowseSkills'
  | 'onBrowseSchedules'
  | 'onOpenConnectionSettings'
  | 'projectSelection'
  | 'literatureContext'
  | 'onSelectLiteratureContext'
> {
  /**
   * Both menus are passed in as the whole results of their hooks, so this component keeps no state
   * of its own and the caller must run the hooks.
   */
  menu: ReturnType<typeof useCapabilityMenu>;
  lists: CapabilityLists;
  literature: ReturnType<typeof useLiteratureMenu>;
  editor: RefObject<InlineComposerEditorHandle | null>;
  /** Leaving for the plugin pages closes the add menu as well. */
  onCloseAddMenu(): void;
}

/** The panel open over the prompt, if any: the skills, the plugins or the library's papers. */
export function ComposerMenuPanel(props: ComposerMenuPanelProps) {
  const { menu, lists, literature } = props;
  // Tested before the literature flag, so if both are open the capability panel is the one drawn.
  if (menu.open) {
    // While the menu was opened by a slash, the panel's own search field is hidden.
    const panelProps = {
      style: menu.placement,
      hideSearch: menu.slashOpen,
      items: menu.filtered,
      selectedKeys: menu.selectedKeys,
      query: menu.query,
      activeIndex: menu.activeIndex,
      loading: lists.loading,
      error: lists.error,
      onQueryChange: menu.setSearch,
      onActiveIndexChange: menu.setActiveIndex,
      onClose: menu.close,
      // The void drops the call's result, so the handler returns nothing to the panel.
      onRetry: () => void lists.load(true),
    };
    // The plugins panel passes a constant true as the second argument of choose, whereas the
    // skills panel passes the menu's current pinned flag.
    return menu.pluginPanel ? (
      <ComposerPluginsPanel
        {...panelProps}
        onSelect={(item) => menu.choose(item, true)}
        onBrowse={
          props.onBrowsePlugins &&
          (() => {
            // Both menus are closed before navigating, so neither stays open over the page being
            // left. The whole handler is absent when the parent gives no browse callback.
            menu.close();
            props.onCloseAddMenu();
            props.onBrowsePlugins?.();
          })
        }
      />
    ) : (
      <ComposerSkillsPanel
        {...panelProps}
        onSelect={(item) => menu.choose(item, menu.pinned)}
        onOpenConnectionSettings={props.onOpenConnectionSettings}
        onManage={props.onBrowseSkills}
        onBrowse={props.onBrowseSkills}
        onSchedules={props.onBrowseSchedules}
        projectPicker={props.projectSelection && <ComposerProjectPicker selection={props.projectSelection} />}
      />
    );
  }
  if (!literature.open) return null;
  return (
    <ComposerLiteraturePanel
      style={menu.placement}
      papers={literature.papers}
      total={literature.total}
      selectedId={props.literatureContext?.paper_id}
      query={literature.query}
      loading={literature.loading}
      error={literature.error}
      onQueryChange={literature.setQuery}
      onSelect={(paper) => {
        const source = librarySource(paper.paper_id);
        // Only a cloud paper carries a username. It is read from the store at the moment of
        // choice, so this component does not subscribe to session changes.
        props.onSelectLiteratureContext?.({
          paper_id: paper.paper_id,
          title: paper.title,
          source,
          ...(source === 'cloud' && { username: useAuthStore.getState().session?.username }),
        });
        literature.setOpen(false);
        // Focus waits for the next frame, after the close above has been requested. The optional
        // call covers an editor that has unmounted by then.
        requestAnimationFrame(() => props.editor.current?.focus());
      }}
      onClose={() => literature.setOpen(false)}
      onRetry={literature.retry}
      onLoadMore={literature.loadMore}
    />
  );
}
