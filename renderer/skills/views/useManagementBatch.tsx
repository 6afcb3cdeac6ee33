/*
 * Keeps the selected ids of one category and turns them into confirmed batches of requests. The
 * targets are worked out once, when the question is asked, and the same list is counted in the
 * dialog and sent after it. runBatch works through that list, finish hands the resulting state to
 * the view and the update store, and reportBatch shows the outcome. Two effects look after the
 * selection: a change of category empties it, and ids that leave the state drop out.
 */
import { useEffect, useState } from 'react';
import { t, tf, tn } from '../../foundation/messages.ts';
import { raiseSkillsChanged } from '../notices/skillsChanged.ts';
import type { SkillMarketInstallState } from '../client/installState.ts';
import { usePluginManagement } from '../targets/pluginManagementContext.ts';
import { usePluginConfirm } from '../targets/usePluginConfirm.tsx';
import {
  categoryKind,
  componentName,
  componentToggleTargets,
  pluginInCurrentMode,
  pluginName,
  pluginRemovable,
  standaloneRemovable,
  type ManagementCategory,
  type MarketplaceFilter,
} from './managementRules.ts';
import { reportBatch, runBatch, type BatchOutcome, type BatchTarget } from './pluginBatch.ts';

interface ManagementBatchInput {
  category: ManagementCategory;
  state: SkillMarketInstallState;
  filter: MarketplaceFilter;
  /** The selectable ids the search leaves, in list order. */
  visibleIds: readonly string[];
  adopt(state: SkillMarketInstallState): void;
}

/** The question before a batch removal, one sentence per category so that each language counts its noun. */
const REMOVAL_QUESTIONS: Record<ManagementCategory, string> = {
  plugins: '批量移除 {0} 个插件？',
  skills: '批量移除 {0} 个技能？',
  mcps: '批量移除 {0} 个 MCP？',
};

/** A batch step's target: a plugin, a standalone source, or a component's source inside a plugin. */
interface Target extends BatchTarget {
  /**
   * Set only for a component's source inside a plugin, where id holds the component. Its presence
   * decides which toggle request is sent.
   */
  pluginId?: string;
}

/**
 * The selection of the management view's current category and its batch enable, disable and
 * removal: one request at a time in list order, every failure kept with its row's name. In the
 * skills and MCP categories a batch acts on the sources the current mode may change.
 */
export function useManagementBatch({ category, state, filter, visibleIds, adopt }: ManagementBatchInput) {
  const { api, updates, target } = usePluginManagement();
  const confirm = usePluginConfirm();
  const [selection, setSelection] = useState<string[]>([]);
  const [selecting, setSelecting] = useState(false);
  // Records the direction as well, so the view can tell which of the two switches is running; the
  // empty string means neither.
  const [toggling, setToggling] = useState<'' | 'enable' | 'disable'>('');
  const [removing, setRemoving] = useState(false);
  // Covers removal and both switches, so that no second batch starts while one is under way.
  const running = removing || toggling !== '';

  // Only the list of the current category is filled, the other stays empty. Plugins are narrowed
  // to the current mode here; for components this happens later, source by source.
  const plugins =
    category === 'plugins' ? state.plugins.filter((plugin) => pluginInCurrentMode(plugin, filter)) : [];
  const components =
    category === 'plugins'
      ? []
      : state.components.filter((component) => component.kind === categoryKind(category));
  // The ids are joined into one string so that the effect below compares content. The arrays are
  // new on each render and would run it every time. Ids a and b give "a", a line break, "b", so an
  // id must not contain a line break.
  const presentKey = (
    category === 'plugins' ? plugins.map((plugin) => plugin.pluginId) : components.map((c) => c.componentId)
  ).join('\n');

  useEffect(() => {
    setSelection([]);
    setSelecting(false);
  }, [category]);
  useEffect(() => {
    const present = new Set(presentKey.split('\n'));
    // Returns the same array when no id has vanished, which spares a render.
    setSelection((current) =>
      current.every((id) => present.has(id)) ? current : current.filter((id) => present.has(id)),
    );
  }, [presentKey]);

  // Filters the list rather than the ids, so targets follow list order whatever the order of
  // selection, and unknown ids are ignored.
  const pickedPlugins = (ids: readonly string[]) => plugins.filter((plugin) => ids.includes(plugin.pluginId));
  const pickedComponents = (ids: readonly string[]) =>
    components.filter((component) => ids.includes(component.componentId));
  // One component can yield several sources or none, so the result need not match the number of
  // ids.
  const sourcesOf = (ids: readonly string[]) =>
    pickedComponents(ids).flatMap((component) => componentToggleTargets(component, state, filter));
  // One flag per thing that could be switched. A component with one source on and another off
  // therefore allows both enabling and disabling.
  const enabledFlags =
    category === 'plugins'
      ? pickedPlugins(selection).map((plugin) => plugin.enabled)
      : sourcesOf(selection).map((source) => source.enabled);

  // There is no state when every request failed; view, store and other pages then stay as they
  // are.
  const finish = (outcome: BatchOutcome) => {
    if (!outcome.state) return;
    adopt(outcome.state);
    updates.getState().reconcileInstallState(outcome.state);
    if (target.kind === 'local') raiseSkillsChanged();
  };

  // The run promise is handed to the dialog, which stays open until the batch has ended. Entries
  // are keyed by position because two of them may share a name and the list does not change while
  // shown.
  const ask = (
    title: string,
    content: string,
    names: readonly Target[],
    okText: string,
    danger: boolean,
    run: () => Promise<void>,
  ) =>
    confirm({
      title,
      width: danger ? 560 : undefined,
      content: (
        <>
          <p>{content}</p>
          {names.length > 0 && (
            <ul>
              {names.map((entry, at) => (
                <li key={at}>{entry.name}</li>
              ))}
            </ul>
          )}
        </>
      ),
      okText,
      okButtonProps: { danger, autoInsertSpace: false },
      cancelText: t('取消'),
      onOk: run,
    });

  // Acts on the selection unless the caller passes ids of its own, for example for a single row.
  function confirmToggle(enabled: boolean, ids: readonly string[] = selection) {
    if (ids.length === 0 || running) return;
    // What already has the wanted value is dropped. With a and c on and b off, disabling all three
    // leaves a and c, and the question counts two.
    const targets: Target[] =
      category === 'plugins'
        ? pickedPlugins(ids)
            .filter((plugin) => plugin.enabled !== enabled)
            .map((plugin) => ({ id: plugin.pluginId, name: pluginName(plugin) }))
        : sourcesOf(ids)
            .filter((source) => source.enabled !== enabled)
            .map((source) => ({
              id: source.componentId,
              name: source.name,
              ...(source.pluginId && { pluginId: source.pluginId }),
            }));
    // Everything picked is already as wanted, so there is nothing to ask.
    if (targets.length === 0) return;
    const word = t(enabled ? '启用' : '停用');
    // Component batches list their sources by name, since one row can stand for several. Plugin
    // batches give only the count.
    ask(
      tf('批量{0} {1} 项？', word, targets.length),
      category === 'plugins'
        ? tf('将逐个{0}所选插件；其 Component 的实际运行状态仍由插件与 owner 状态共同决定。', word)
        : tf('将{0}以下来源；插件必选项、已关闭插件和其他模式的来源保持不变。', word),
      category === 'plugins' ? [] : targets,
      tf('批量{0}', word),
      false,
      async () => {
        // Set only after the confirmation, so an open question does not yet count as running.
        setToggling(enabled ? 'enable' : 'disable');
        try {
          // In the plugins category the id is a plugin. Otherwise an entry with a plugin id is
          // switched inside that plugin, and one without is switched as a standalone source.
          const outcome = await runBatch(targets, (entry: Target) =>
            category === 'plugins'
              ? api.toggleSkillMarketPlugin(entry.id, enabled)
              : entry.pluginId
                ? api.toggleSkillMarketPluginComponent(entry.pluginId, entry.id, enabled)
                : api.toggleSkillMarketComponent(entry.id, enabled),
          );
          // The new state is handed on before the report, so the view is already up to date when
          // the message appears.
          finish(outcome);
          reportBatch(outcome, {
            done: (count) => tf('已{0} {1} 项', word, count),
            failed: (name, failure) => tf('批量{0}失败：{1}：{2}', word, name, failure),
            // Two switched off and one failed gives "2 项已停用，1 项失败".
            partial: (ok, bad) => tn('{0} 项已{1}，{2} 项失败', ok, word, bad),
          });
        } finally {
          // Runs even when a step throws; otherwise running would stay true and block later
          // batches.
          setToggling('');
        }
      },
    );
  }

  function confirmUninstall(ids: readonly string[] = selection) {
    if (ids.length === 0 || running) return;
    // Rows that cannot be removed drop out without a message. Components are targeted by their
    // standalone source alone, so no target here carries a plugin id.
    const targets: Target[] =
      category === 'plugins'
        ? pickedPlugins(ids)
            .filter((plugin) => pluginRemovable(plugin, filter))
            .map((plugin) => ({ id: plugin.pluginId, name: pluginName(plugin) }))
        : pickedComponents(ids)
            .filter(standaloneRemovable)
            .map((component) => ({ id: component.componentId, name: componentName(component) }));
    if (targets.length === 0) return;
    // The question is chosen by category, the count goes through the plural forms, and the names
    // are listed in each category.
    ask(
      tn(REMOVAL_QUESTIONS[category], targets.length),
      t(
        category === 'plugins'
          ? '将逐个移除所选插件及其 Component owners；仍由其他 owner 持有的组件会继续保留。'
          : '将逐个移除所选 Component 的 standalone owner；仍由插件持有的组件会继续保留。',
      ),
      targets,
      t('批量移除'),
      true,
      async () => {
        setRemoving(true);
        try {
          const outcome = await runBatch(targets, (entry) =>
            category === 'plugins'
              ? api.uninstallSkillMarketPlugin(entry.id)
              : api.uninstallSkillMarketComponent(entry.id),
          );
          finish(outcome);
          // What failed stays selected, so that the same batch can be started again.
          setSelection(
            targets.filter((entry) => !outcome.succeeded.includes(entry.id)).map((entry) => entry.id),
          );
          reportBatch(outcome, {
            done: (count) => tn('已移除 {0} 项', count),
            failed: (name, failure) => tf('批量移除失败：{0}：{1}', name, failure),
            partial: (ok, bad) => tf('{0} 项已移除，{1} 项失败', ok, bad),
          });
        } finally {
          setRemoving(false);
        }
      },
    );
  }

  // An empty visible list must not count as fully selected, although every is true for it; hence
  // the length check. The can flags look at the whole selection, including ids the search hides.
  return {
    selection,
    selecting,
    running,
    toggling,
    removing,
    allVisible: visibleIds.length > 0 && visibleIds.every((id) => selection.includes(id)),
    someVisible: visibleIds.some((id) => selection.includes(id)),
    canEnable: enabledFlags.some((on) => !on),
    canDisable: enabledFlags.some((on) => on),
    canUninstall:
      category === 'plugins'
        ? pickedPlugins(selection).some((plugin) => pluginRemovable(plugin, filter))
        : pickedComponents(selection).some(standaloneRemovable),
    isSelected: (id: string) => selection.includes(id),
    // Without a given value the id is flipped as last rendered. Adding an id that is already there
    // returns the same array, so the selection holds no duplicates.
    toggleSelected: (id: string, on = !selection.includes(id)) =>
      setSelection((current) =>
        on ? (current.includes(id) ? current : [...current, id]) : current.filter((known) => known !== id),
      ),
    // Touches only what the search shows. With a and x selected and a and b visible, switching on
    // gives a, x, b, and switching off leaves x.
    toggleAllVisible: (on: boolean) =>
      setSelection((current) =>
        on
          ? [...current, ...visibleIds.filter((id) => !current.includes(id))]
          : current.filter((id) => !visibleIds.includes(id)),
      ),
    // Selection mode cannot be entered while a batch is running.
    startSelecting: () => {
      if (!running) setSelecting(true);
    },
    // Drops the picked ids as well. A batch already confirmed is unaffected, since it holds its
    // own list of targets.
    stopSelecting: () => {
      setSelecting(false);
      setSelection([]);
    },
    confirmToggle,
    confirmUninstall,
  };
}

/**
 * Derived from the hook, so the type follows whatever it returns.
 */
export type ManagementBatch = ReturnType<typeof useManagementBatch>;
