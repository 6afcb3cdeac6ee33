import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import {
  CREATE_WORKFLOW_KEY,
  workflowCreationDraftPrefix,
} from '../../../workflows/chat/workflowCreationPrompt.ts';
import {
  useComposerCapabilityPopup,
  type InlineComposerEditorHandle,
  type PromptSlotEditorHandle,
} from '../editor/index.ts';
import { isComposingKey } from '../editor/composerKeyDown.ts';
import { groupComposerSkills } from '../panels/skillCategories.ts';
import type { CapabilityMenuItem } from '../ports/capabilityCatalog.ts';
import { filterCapabilityItems, toggleCapability } from './capabilityMatching.ts';
import { getSlashRange, type SlashRange } from './slashRange.ts';
import type { CapabilityLists } from './useCapabilityLists.ts';
import type { useLiteratureMenu } from './useLiteratureMenu.ts';

type CapabilityKind = 'all' | 'skill' | 'plugin';

/** A blur right after a menu opened from another control does not close the capability menu. */
const BLUR_GRACE_MS = 250;

const nextFrame = (work: () => void) => requestAnimationFrame(work);

export interface CapabilityMenuOptions {
  lists: CapabilityLists;
  literature: ReturnType<typeof useLiteratureMenu>;
  editor: RefObject<InlineComposerEditorHandle | null>;
  slots: RefObject<PromptSlotEditorHandle | null>;
  /** The composer's frame, which the menus are placed against. */
  frame: RefObject<HTMLDivElement | null>;
  /** The prompt's text as rendered. */
  value: string;
  /** The newest prompt text and its change, for steps that run after a frame. */
  latest: RefObject<{ value: string; onChange(text: string): void }>;
  selectedCapabilities: readonly CapabilityMenuItem[];
  onSelectedCapabilitiesChange(selected: CapabilityMenuItem[]): void;
  /** A prompt template is open: removing a chip goes back to its empty slot. */
  templateOpen: boolean;
  /** Opening this menu from a control closes the one the control is in. */
  onOpenFromControl(): void;
}

/**
 * The menus over the prompt: skills and plugins, opened from a control (pinned) or by typing "/", and
 * the papers of the library; with the chips of the chosen capabilities they add to the prompt.
 */
export function useCapabilityMenu(options: CapabilityMenuOptions) {
  const { lists, literature, editor, slots, value, latest } = options;
  const [pinned, setPinned] = useState(false);
  const [kind, setKind] = useState<CapabilityKind>('all');
  const [search, setSearch] = useState('');
  const [activeIndex, setActiveIndex] = useState(0);
  const [slashRange, setSlashRange] = useState<SlashRange | null>(null);
  const blurGraceUntil = useRef(0);

  // The newest selection, updated at once by every step that changes it.
  const liveCapabilities = useRef<readonly CapabilityMenuItem[]>(options.selectedCapabilities);
  useLayoutEffect(() => {
    liveCapabilities.current = options.selectedCapabilities;
  }, [options.selectedCapabilities]);

  const menuKind = pinned ? kind : 'all';
  const open = pinned || slashRange !== null;
  const query = slashRange ? slashRange.query : search;
  const filtered = useMemo(
    () => filterCapabilityItems(lists.items, menuKind, query),
    [lists.items, menuKind, query],
  );
  const pluginPanel = menuKind === 'plugin';
  const ordered = useMemo(
    () => (pluginPanel ? filtered : groupComposerSkills(filtered).flatMap((group) => group.items)),
    [filtered, pluginPanel],
  );
  useEffect(() => setActiveIndex(0), [query, menuKind]);
  const selectedKeys = useMemo(
    () => new Set(options.selectedCapabilities.map((item) => item.key)),
    [options.selectedCapabilities],
  );
  const placement = useComposerCapabilityPopup(open || literature.open, options.frame);

  const closeSlash = () => setSlashRange(null);
  const unpin = () => {
    setPinned(false);
    setSearch('');
  };
  const close = () => {
    closeSlash();
    unpin();
  };
  // A sent prompt starts over with no menu and the full list.
  const reset = useCallback(() => {
    setSlashRange(null);
    setPinned(false);
    setKind('all');
    setSearch('');
  }, []);

  const openPinned = (which: 'skill' | 'plugin') => {
    options.onOpenFromControl();
    literature.setOpen(false);
    blurGraceUntil.current = Date.now() + BLUR_GRACE_MS;
    if (slashRange) editor.current?.replaceRange(slashRange.start, slashRange.end, '');
    setKind(which);
    setSearch('');
    closeSlash();
    setPinned(true);
    void lists.load(true);
  };

  const openLiterature = () => {
    blurGraceUntil.current = Date.now() + BLUR_GRACE_MS;
    unpin();
    closeSlash();
    literature.setQuery('');
    literature.setOpen(true);
  };

  // A chat that no longer creates a workflow keeps no creation prompt; answers the removed length.
  const removeCreationPrompt = () => {
    const text = editor.current?.getValue() ?? latest.current.value;
    const length = workflowCreationDraftPrefix(text);
    if (length === 0) return 0;
    if (editor.current) editor.current.replaceRange(0, length, '');
    else latest.current.onChange(text.slice(length));
    return length;
  };

  const choose = (item: CapabilityMenuItem, keepOpen = false) => {
    if (!item.selectable) return;
    const range = slashRange;
    const cursor = range ? range.start : (editor.current?.getSelection().start ?? value.length);
    const expected = range ? value.slice(0, range.start) + value.slice(range.end) : value;
    const leaving = liveCapabilities.current.some((selected) => selected.key === item.key);
    options.onSelectedCapabilitiesChange(toggleCapability(liveCapabilities.current, item));
    if (range) editor.current?.replaceRange(range.start, range.end, '');
    if (leaving && item.key === CREATE_WORKFLOW_KEY) removeCreationPrompt();
    closeSlash();
    setPinned(keepOpen);
    if (!range && !keepOpen) {
      nextFrame(() => {
        if (latest.current.value === expected) editor.current?.focus(cursor);
      });
    }
  };

  const removeCapability = (key: string) => {
    const caret = editor.current?.getSelection().start ?? 0;
    const removed = key === CREATE_WORKFLOW_KEY ? removeCreationPrompt() : 0;
    options.onSelectedCapabilitiesChange(liveCapabilities.current.filter((item) => item.key !== key));
    nextFrame(() => {
      if (options.templateOpen && slots.current?.hasEmptySlot()) slots.current.focusSlot();
      else editor.current?.focus(Math.max(0, caret - removed));
    });
  };

  const onSelectionChange = (text: string, start: number, end: number) => {
    const range = getSlashRange(text, start, end);
    setSlashRange(range);
    if (range && !lists.loaded) void lists.load();
  };

  const onBlur = () => {
    if (Date.now() >= blurGraceUntil.current && !pinned) closeSlash();
  };

  /** The prompt's keys these menus take (a chip's Backspace, the "/" menu's moves, Escape); true when taken. */
  const onKey = (event: KeyboardEvent, start: number, end: number) => {
    const composing = isComposingKey(event);
    const modifier = event.ctrlKey || event.metaKey;
    const chips = options.selectedCapabilities;
    if (
      event.key === 'Backspace' &&
      !modifier &&
      !event.altKey &&
      !composing &&
      start === 0 &&
      end === 0 &&
      chips.length > 0
    ) {
      removeCapability(chips.at(-1)!.key);
      return true;
    }
    if (slashRange) {
      if (event.key === 'Escape') {
        closeSlash();
        unpin();
        return true;
      }
      if (ordered.length > 0) {
        if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
          const step = event.key === 'ArrowDown' ? 1 : -1;
          setActiveIndex(
            (current) => (Math.min(current, ordered.length - 1) + step + ordered.length) % ordered.length,
          );
          return true;
        }
        if (event.key === 'Tab' || (event.key === 'Enter' && !event.shiftKey && !composing)) {
          choose(ordered[Math.min(activeIndex, ordered.length - 1)]!);
          return true;
        }
      }
    } else if ((pinned || literature.open) && event.key === 'Escape') {
      unpin();
      literature.setOpen(false);
      return true;
    }
    return false;
  };

  return {
    open,
    pinned,
    kind,
    pluginPanel,
    slashOpen: slashRange !== null,
    query,
    setSearch,
    filtered,
    selectedKeys,
    activeIndex,
    setActiveIndex,
    placement,
    liveCapabilities,
    openPinned,
    openLiterature,
    unpin,
    close,
    reset,
    choose,
    removeCapability,
    onSelectionChange,
    onBlur,
    onKey,
  };
}
