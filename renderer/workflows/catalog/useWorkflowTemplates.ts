/*
 * Gives a view the workflow templates of one computer together with its installed plugins and
 * waiting updates. Values are kept per cache key, derived from the identity epoch and the
 * computer, and useTemplateState joins the shared cache to each view: it starts from the cached
 * entry and then follows the changes announced through templateStateListeners. Loading, checking
 * for updates and reading plugins run in effects, and a window focus repeats them while the view
 * is enabled and the page shown. Plugins are read only once the catalog library has a template
 * that requires some.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useAuthStore } from '../../foundation/authStore.ts';
import { cloudComputerRequest } from '../../foundation/cloudComputer.ts';
import {
  desktopSkillMarketRequest,
  packageOperationChanged,
} from '../../foundation/desktopSkillMarketRequests.ts';
import { isRecord } from '../../../contracts/isRecord.ts';
import { useLanguage } from '../../foundation/language.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../../foundation/runtimeMode.ts';
import type { WorkflowComputer } from '../library/workflowScope.ts';
import { shownWorkflow } from '../model/shownTemplateText.ts';
import { loadWorkflowTemplates } from './loadWorkflowTemplates.ts';
import {
  cacheLibrary,
  lastLibraries,
  lastUpdateCounts,
  templateCacheKey,
  templateStateListeners,
  type TemplateStateChange,
} from './templateCache.ts';
import { BUILT_IN_LIBRARY, type WorkflowTemplateLibrary } from './templateCatalog.ts';
import { runUpdateApplication, runUpdateCheck } from './templateUpdates.ts';

const REFRESH_RETRY_MS = 3000;
/**
 * A load that keeps reporting refreshing runs six times at most, the first plus five retries 3
 * seconds apart, so the hook polls for about 15 seconds plus loading time and then waits for the
 * next focus.
 */
const REFRESH_RETRIES = 5;
const INSTALLED_PATH = '/api/skill-market/v4/installed';

const pageShown = () => document.visibilityState !== 'hidden';

function useTemplateState<T>(
  cacheKey: string,
  initial: () => T,
  pick: (change: TemplateStateChange) => T | undefined,
) {
  const [state, setState] = useState<{ key: string; value: T }>(() => ({ key: cacheKey, value: initial() }));
  useEffect(() => {
    // Read again on subscribing, because the cache may have changed between the render and this
    // effect.
    setState({ key: cacheKey, value: initial() });
    const listener = (change: TemplateStateChange) => {
      // Undefined means that the change concerns another key or lacks this field; a count of 0
      // still gets through.
      const value = change.cacheKey === cacheKey ? pick(change) : undefined;
      if (value !== undefined) setState({ key: cacheKey, value });
    };
    templateStateListeners.add(listener);
    return () => void templateStateListeners.delete(listener);
    // `initial` and `pick` read only the key's entries.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cacheKey]);
  // In the first render after a key change the state still holds the old key's value, so the cache
  // is read directly and the data of the previous identity or computer is not shown.
  const value = state.key === cacheKey ? state.value : initial();
  return [value, (next: T) => setState({ key: cacheKey, value: next })] as const;
}

/** The waiting catalog updates of a computer, with the view's own busy flags. */
function useWorkflowTemplateUpdates(enabled = true, computer: WorkflowComputer = 'local') {
  const epoch = useAuthStore((state) => state.identityEpoch);
  const cacheKey = templateCacheKey(epoch, computer);
  const [updateCount] = useTemplateState(
    cacheKey,
    () => lastUpdateCounts.get(cacheKey) ?? 0,
    (change) => ('updateCount' in change ? change.updateCount : undefined),
  );
  const [checkingUpdates, setChecking] = useState(false);
  const [applyingUpdates, setApplying] = useState(false);

  useEffect(() => {
    if (!enabled) return;
    // Background checks drop their failures, while checkForUpdates passes them to its caller.
    const check = () => void runUpdateCheck(cacheKey, computer).catch(() => undefined);
    check();
    const onFocus = () => pageShown() && check();
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [enabled, cacheKey, computer]);

  const checkForUpdates = useCallback(async () => {
    if (!enabled) return 0;
    setChecking(true);
    try {
      return await runUpdateCheck(cacheKey, computer);
    } finally {
      setChecking(false);
    }
  }, [enabled, cacheKey, computer]);

  const applyUpdates = useCallback(async () => {
    if (!enabled) return 0;
    setApplying(true);
    try {
      return await runUpdateApplication(cacheKey, computer);
    } finally {
      setApplying(false);
    }
  }, [enabled, cacheKey, computer]);

  return { updateCount, checkingUpdates, applyingUpdates, checkForUpdates, applyUpdates };
}

async function installedPluginIds(computer: WorkflowComputer): Promise<Set<string> | undefined> {
  // In web mode a cloud computer is asked through the same request as a local one.
  const cloud = computer === 'cloud' && !isWebRuntimeMode(getRuntimeMode());
  const state = await (cloud
    ? cloudComputerRequest(INSTALLED_PATH)
    : desktopSkillMarketRequest(INSTALLED_PATH));
  // Undefined says that the plugins are unknown, which differs from an empty set, where none is
  // installed.
  if (!isRecord(state) || !Array.isArray(state.plugins)) return undefined;
  // Malformed entries are skipped: plugins [{ pluginId: 'a' }, { pluginId: 3 }, null] give a set
  // of just 'a'.
  return new Set(
    state.plugins.flatMap((plugin) =>
      isRecord(plugin) && typeof plugin.pluginId === 'string' ? [plugin.pluginId] : [],
    ),
  );
}

/** The template library a view shows, the computer's installed plugins and the catalog updates. */
export function useWorkflowTemplates(enabled = true, computer: WorkflowComputer = 'local') {
  const epoch = useAuthStore((state) => state.identityEpoch);
  const cacheKey = templateCacheKey(epoch, computer);
  const [library, setLibrary] = useTemplateState<WorkflowTemplateLibrary>(
    cacheKey,
    () => lastLibraries.get(cacheKey) ?? BUILT_IN_LIBRARY,
    (change) => ('library' in change ? change.library : undefined),
  );
  const [installed, setInstalled] = useState<{ key: string; plugins: Set<string> | undefined }>();
  const [focusCount, setFocusCount] = useState(0);
  const updates = useWorkflowTemplateUpdates(enabled, computer);
  const language = useLanguage();
  // The presets are read in the language in force; `language` only says when that changed.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const templates = useMemo(() => library.templates.map(shownWorkflow), [library, language]);

  useEffect(() => {
    if (!enabled) return;
    let ended = false;
    let retries = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const load = () => {
      clearTimeout(timer);
      loadWorkflowTemplates(false, computer).then(
        ({ library: loaded, refreshing }) => {
          if (ended) return;
          // Success goes to the cache without a call to setLibrary, so the view depends on its
          // listener to learn of it.
          cacheLibrary(cacheKey, loaded);
          if (refreshing && retries < REFRESH_RETRIES) {
            retries += 1;
            timer = setTimeout(load, REFRESH_RETRY_MS);
          }
        },
        () => {
          // A failure keeps a catalog library that is already cached and falls back to the
          // built-in one otherwise; it plans no retry.
          if (!ended && !(lastLibraries.get(cacheKey)?.fromCatalog ?? false)) setLibrary(BUILT_IN_LIBRARY);
        },
      );
    };
    load();
    const onFocus = () => {
      if (!pageShown()) return;
      retries = 0;
      load();
      // The count is a dependency of the plugin effect, so a focus reads the plugins again too.
      setFocusCount((count) => count + 1);
    };
    window.addEventListener('focus', onFocus);
    return () => {
      ended = true;
      clearTimeout(timer);
      window.removeEventListener('focus', onFocus);
    };
    // `setLibrary` writes the key's own state.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [enabled, computer, cacheKey]);

  const needsPlugins =
    enabled && library.fromCatalog && library.templates.some((template) => template.catalog?.requires.length);
  useEffect(() => {
    if (!needsPlugins) return;
    // Cleared on cleanup, so that a late answer for an earlier computer or key cannot replace the
    // current one.
    let current = true;
    const fetchPlugins = () =>
      installedPluginIds(computer).then(
        (plugins) => current && setInstalled({ key: cacheKey, plugins }),
        () => current && setInstalled({ key: cacheKey, plugins: undefined }),
      );
    void fetchPlugins();
    const stopOperations = packageOperationChanged.on(() => void fetchPlugins());
    return () => {
      current = false;
      stopOperations();
    };
  }, [needsPlugins, computer, cacheKey, focusCount]);

  // Plugins recorded for another key count as unknown, so after a switch they read undefined until
  // the new computer answers.
  return {
    templates,
    fromCatalog: library.fromCatalog,
    installedPlugins: library.fromCatalog && installed?.key === cacheKey ? installed.plugins : undefined,
    ...updates,
  };
}
