/*
 * Keeps the ticked plugin ids and turns them into confirmed batch requests. Each render matches
 * the ids against the current plugin list; a batch starts from that match, drops the plugins its
 * change does not apply to, asks with the remaining names and runs from the question's OK. The
 * resulting state goes to the view, to the update store and, for the local target, out as a window
 * event. A toggle leaves the selection as it is, while a removal takes out the ids that succeeded.
 */
import { useState } from 'react';
import { catalogName } from '../../chat/view/approvals/catalogNames.ts';
import { t, tf } from '../../foundation/messages.ts';
import type { InstalledPlugin, SkillMarketInstallState } from '../client/installState.ts';
import { pluginActiveInOtherProfiles } from '../client/modeLabels.ts';
import { usePluginManagement } from '../targets/pluginManagementContext.ts';
import { usePluginConfirm } from '../targets/usePluginConfirm.tsx';
import { reportBatch, runBatch, type BatchOutcome, type BatchTarget } from './pluginBatch.ts';
import { SKILLS_CHANGED } from '../../shell/usePluginInstallNotices.ts';

const nameOf = (plugin: InstalledPlugin) =>
  catalogName({ id: plugin.pluginId, name: plugin.name, name_cn: plugin.name_cn });

/**
 * The selection of installed plugins in the current mode and the batch enable, disable and removal
 * of it: one request at a time, each failure kept with its plugin's name and reported in the end.
 */
export function usePluginBatch(
  plugins: readonly InstalledPlugin[],
  adopt: (state: SkillMarketInstallState) => void,
) {
  const { api, updates, target } = usePluginManagement();
  const confirm = usePluginConfirm();
  const [selection, setSelection] = useState<string[]>([]);
  const [toggling, setToggling] = useState<'' | 'enable' | 'disable'>('');
  const [removing, setRemoving] = useState(false);
  const inMode = plugins.filter((plugin) => plugin.inCurrentProfile === true);
  // An id can stay in `selection` after its plugin has left the list or the current profile; this
  // match keeps it out of a batch.
  const selected = inMode.filter((plugin) => selection.includes(plugin.pluginId));
  const running = removing || toggling !== '';

  // Without a state from the batch there is nothing to hand on, so the view and the store stay
  // untouched.
  const finish = (outcome: BatchOutcome) => {
    if (!outcome.state) return;
    adopt(outcome.state);
    updates.getState().reconcileInstallState(outcome.state);
    if (target.kind === 'local') window.dispatchEvent(new Event(SKILLS_CHANGED));
  };

  // Lists the narrowed targets by name, so the user confirms what will be sent and not everything
  // that was ticked.
  const ask = (
    title: string,
    content: string,
    names: BatchTarget[],
    okText: string,
    run: () => Promise<void>,
  ) =>
    confirm({
      title,
      content: (
        <>
          <p>{content}</p>
          <ul>
            {names.map((entry) => (
              <li key={entry.id}>{entry.name}</li>
            ))}
          </ul>
        </>
      ),
      okText,
      cancelText: t('取消'),
      onOk: run,
    });

  function toggle(enabled: boolean) {
    if (selected.length === 0 || running) return;
    // Plugins already in the wanted state are dropped: with three selected and one of them
    // enabled, enabling asks about two and sends two requests.
    const targets = selected
      .filter((plugin) => plugin.enabled !== enabled)
      .map((plugin) => ({ id: plugin.pluginId, name: nameOf(plugin) }));
    if (targets.length === 0) return;
    const word = t(enabled ? '启用' : '停用');
    ask(
      tf('批量{0} {1} 项？', word, targets.length),
      tf('将逐个{0}所选插件；其 Component 的实际运行状态仍由插件与 owner 状态共同决定。', word),
      targets,
      tf('批量{0}', word),
      async () => {
        // Set from OK and not when the question opens, so a cancelled question never counts as
        // running; the `finally` clears it even if a step throws.
        setToggling(enabled ? 'enable' : 'disable');
        try {
          const outcome = await runBatch(targets, (entry) => api.toggleSkillMarketPlugin(entry.id, enabled));
          finish(outcome);
          reportBatch(outcome, {
            done: (count) => tf('已{0} {1} 项', word, count),
            failed: (name, failure) => tf('批量{0}失败：{1}：{2}', word, name, failure),
            partial: (ok, bad) => tf('{0} 项已{1}，{2} 项失败', ok, word, bad),
          });
        } finally {
          setToggling('');
        }
      },
    );
  }

  function uninstall() {
    if (selected.length === 0 || running) return;
    // Plugins active in other profiles are left out of the removal; if no others are selected, no
    // question appears.
    const targets = selected
      .filter((plugin) => !pluginActiveInOtherProfiles(plugin))
      .map((plugin) => ({ id: plugin.pluginId, name: nameOf(plugin) }));
    if (targets.length === 0) return;
    ask(
      tf('批量移除 {0} 个{1}？', targets.length, t('插件')),
      t('将逐个移除所选插件及其 Component owners；仍由其他 owner 持有的组件会继续保留。'),
      targets,
      t('批量移除'),
      async () => {
        setRemoving(true);
        try {
          const outcome = await runBatch(targets, (entry) => api.uninstallSkillMarketPlugin(entry.id));
          finish(outcome);
          // Failed plugins stay ticked: removing p1, p2 and p3 with p2 failing leaves p2. The
          // updater works on the newest selection, so ticks changed during the batch are kept.
          setSelection((current) => current.filter((id) => !outcome.succeeded.includes(id)));
          reportBatch(outcome, {
            done: (count) => tf('已移除 {0} 项', count),
            failed: (name, failure) => tf('批量移除失败：{0}：{1}', name, failure),
            partial: (ok, bad) => tf('{0} 项已移除，{1} 项失败', ok, bad),
          });
        } finally {
          setRemoving(false);
        }
      },
    );
  }

  const visible = inMode.map((plugin) => plugin.pluginId);
  // The `can` flags use the same tests as the target filters above, so each is false when its
  // batch would find no target, as with an empty selection.
  return {
    selection,
    running,
    toggling,
    removing,
    selectedCount: selection.length,
    allVisible: visible.length > 0 && visible.every((id) => selection.includes(id)),
    someVisible: visible.some((id) => selection.includes(id)),
    canEnable: selected.some((plugin) => !plugin.enabled),
    canDisable: selected.some((plugin) => plugin.enabled),
    canUninstall: selected.some((plugin) => !pluginActiveInOtherProfiles(plugin)),
    isSelectable: (plugin: InstalledPlugin) => plugin.inCurrentProfile === true,
    toggleSelected: (id: string) =>
      setSelection((current) =>
        current.includes(id) ? current.filter((known) => known !== id) : [...current, id],
      ),
    // Ticking adds just the missing ids, so none is held twice: a selection of p1 with p1 and p2
    // visible becomes p1, p2. Unticking leaves ids outside the visible ones selected.
    toggleAllVisible: (on: boolean) =>
      setSelection((current) =>
        on
          ? [...current, ...visible.filter((id) => !current.includes(id))]
          : current.filter((id) => !visible.includes(id)),
      ),
    toggle,
    uninstall,
  };
}
