import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createStore } from 'zustand';
import {
  rememberResourceViewState,
  restoredResourceView,
  type DrawerViewState,
} from './resourceViewState.ts';

/**
 * What the drawer shows of its file source, restored from what the user left there and remembered again
 * when the drawer goes. The filter text is a store of its own, so that typing redraws only the tree.
 */
export function useDrawerViewMemory(sourceKey: string) {
  const [opened] = useState(() => restoredResourceView(sourceKey));
  const [view, setView] = useState<DrawerViewState>(opened.view);
  const [filterText] = useState(() => createStore<string>(() => opened.fileQuery));
  const viewRef = useRef(view);
  viewRef.current = view;
  const rememberView = useCallback(
    (key: string) => rememberResourceViewState(key, { ...viewRef.current, fileQuery: filterText.getState() }),
    [filterText],
  );
  // The source whose view is shown; undefined until the first source is taken.
  const currentKey = useRef<string | undefined>(undefined);

  useEffect(
    () => () => {
      if (currentKey.current !== undefined) rememberView(currentKey.current);
    },
    [rememberView],
  );

  return { view, setView, viewRef, filterText, rememberView, currentKey };
}

type DrawerViewMemory = ReturnType<typeof useDrawerViewMemory>;

interface SourceSwitchSteps {
  resetForSource(): void;
  forgetOpenedRequest(): void;
  /** Takes the restored view's browser mode as seen, so that restoring it opens or closes no tree. */
  rebaseBrowserMode(browserMode: boolean): void;
  setWorkspaceRoot(root: string): void;
}

/** A new source restores what the user left there; the one left is remembered under its own key. */
export function useSourceSwitch(
  { setView, filterText, rememberView, currentKey }: DrawerViewMemory,
  sourceKey: string,
  { resetForSource, forgetOpenedRequest, rebaseBrowserMode, setWorkspaceRoot }: SourceSwitchSteps,
) {
  useLayoutEffect(() => {
    resetForSource();
    forgetOpenedRequest();
    const previous = currentKey.current;
    if (previous !== undefined && previous !== sourceKey) rememberView(previous);
    currentKey.current = sourceKey;
    if (previous !== undefined) {
      const restored = restoredResourceView(sourceKey);
      rebaseBrowserMode(restored.view.browserMode);
      setView(restored.view);
      filterText.setState(restored.fileQuery, true);
    }
    setWorkspaceRoot('');
  }, [
    sourceKey,
    resetForSource,
    forgetOpenedRequest,
    rememberView,
    filterText,
    currentKey,
    setView,
    rebaseBrowserMode,
    setWorkspaceRoot,
  ]);
}
