/*
 * Builds the skills popup from three parts: commands, recommendations and the installed skills
 * grouped by category. The first two are filtered here by the query, while the skills are drawn as
 * the owner supplies them. The groups are flattened into one ordered list, and its positions link
 * the active index, the key handler and the drawn rows. A status message takes the place of the
 * skill list whenever that list cannot be shown.
 */
import { forwardRef, useMemo, useRef, type ReactNode } from 'react';
import { KorvelIcon } from '../../../foundation/korvel/KorvelIcon.tsx';
import { t, tf } from '../../../foundation/messages.ts';
import { ComposerCapabilityPopup } from '../pickers/ComposerCapabilityPopup.tsx';
import { useNarrowWindow } from '../../../foundation/useNarrowWindow.ts';
import { CapabilityRow } from './CapabilityRow.tsx';
import type { CapabilityPanelProps } from './capabilityPanelProps.ts';
import { ComposerQuotaStatus } from './ComposerQuotaStatus.tsx';
import { listKeyHandler, heldIndex, useActiveRowInView } from './panelKeys.ts';
import {
  groupComposerSkills,
  recommendedComposerSkills,
  SKILL_CATEGORY_HEADINGS,
} from './skillCategories.ts';

export interface ComposerSkillsPanelProps extends CapabilityPanelProps {
  onOpenConnectionSettings?(): void;
  onManage?(): void;
  onBrowse?(): void;
  onSchedules?(): void;
  onOpenProjectPicker?(): void;
  /**
   * Applies only to the button built for onOpenProjectPicker; a supplied projectPicker node is
   * inserted as it is.
   */
  projectPickerDisabled?: boolean;
  /** The project picker shown in place when no picker action is given. */
  projectPicker?: ReactNode;
}

/**
 * A blank query matches everything. Otherwise case and outer spaces are ignored, so ' PDF ' finds
 * 'Read pdf'.
 */
const contains = (text: string, query: string) =>
  query.trim() === '' || text.toLocaleLowerCase().includes(query.trim().toLocaleLowerCase());

/** The skills panel: commands, recommendations and the installed skills by category. */
export const ComposerSkillsPanel = forwardRef<HTMLDivElement, ComposerSkillsPanelProps>(
  function ComposerSkillsPanel(props, ref) {
    const list = useRef<HTMLUListElement>(null);
    const narrow = useNarrowWindow();
    const groups = useMemo(() => groupComposerSkills(props.items), [props.items]);
    // The keyboard moves through this flat order, which must stay the order in which the groups
    // are drawn below.
    const ordered = useMemo(() => groups.flatMap((group) => group.items), [groups]);
    // Enables the keys. It is true in exactly the cases where state stays null and the list is
    // drawn.
    const listed = !props.loading && !props.error && !props.blocked && ordered.length > 0;
    const active = heldIndex(props.activeIndex, ordered.length);
    useActiveRowInView(list, active);
    // Wraps an action so that the panel closes first and whatever the action opens does not
    // compete with it.
    const run = (action: () => void) => () => {
      props.onClose();
      action();
    };

    // Keeps the name next to the finished button, because the query filter needs plain text and
    // cannot search a node.
    const command = (
      icon: string,
      name: string,
      onClick: () => void,
      extra?: ReactNode,
      disabled?: boolean,
    ) => ({
      name,
      node: (
        <button type="button" className="composer-picker-command" disabled={disabled} onClick={onClick}>
          <KorvelIcon name={icon} size={16} />
          {name}
          {extra}
        </button>
      ),
    });
    const commands: { name: string; node: ReactNode }[] = [];
    // The action takes precedence over the inline picker, so at most one project entry appears. It
    // is passed without run, so this panel does not call onClose for it.
    if (props.onOpenProjectPicker) {
      commands.push(
        command(
          'xiangmu-cebianlan',
          t('选择项目'),
          props.onOpenProjectPicker,
          undefined,
          props.projectPickerDisabled,
        ),
      );
    } else if (props.projectPicker) {
      commands.push({ name: t('选择项目'), node: props.projectPicker });
    }
    // Always offered, even when the skills are loading or blocked; the component closes the panel
    // by itself.
    commands.push({ name: t('额度状态'), node: <ComposerQuotaStatus onClose={props.onClose} /> });
    if (props.onOpenConnectionSettings) {
      commands.push(command('lianjie-shezhi', t('连接设置'), run(props.onOpenConnectionSettings)));
    }
    if (props.onManage) {
      // Counts all items passed in, whatever category they fall into.
      const count = <span className="composer-picker-count">{tf('已安装 ({0})', props.items.length)}</span>;
      commands.push(command('jineng-shurukuang', t('技能管理'), run(props.onManage), count));
    }

    const recommendations: { key: string; name: string; description: string; onClick(): void }[] = [];
    // Needs no skill data, so it can be offered before the list has loaded, as can the market
    // entry below.
    if (props.onSchedules) {
      recommendations.push({
        key: 'schedules',
        name: t('定时任务'),
        description: t('创建、查看和管理定时任务'),
        onClick: run(props.onSchedules),
      });
    }
    // Skills are recommended only from a settled list, so none can be chosen from here during a
    // block, a reload or an error.
    if (!props.loading && !props.error && !props.blocked) {
      // Choosing a recommended skill also closes the panel through run, whereas a row in the list
      // below only calls onSelect.
      for (const item of recommendedComposerSkills(props.items)) {
        recommendations.push({
          key: item.key,
          name: item.displayName,
          description: t(item.description ?? ''),
          onClick: run(() => props.onSelect(item)),
        });
      }
    }
    if (props.onBrowse) {
      recommendations.push({
        key: 'market',
        name: t('技能市场'),
        description: t('发现和安装更多技能'),
        onClick: run(props.onBrowse),
      });
    }
    // Searches the description as well as the name, unlike the commands, which match by name
    // alone. The heading counts what is left, and the section disappears at zero.
    const shownRecommendations = recommendations.filter((entry) =>
      contains(`${entry.name} ${entry.description}`, props.query),
    );

    // The first matching case wins: blocked, loading, error, then empty. Commands and
    // recommendations stay visible beside each of these messages.
    let state: ReactNode = null;
    if (props.blocked) state = <p className="composer-picker-state">{props.blocked}</p>;
    else if (props.loading) state = <p className="composer-picker-state">{t('正在加载技能...')}</p>;
    else if (props.error) {
      state = (
        <p className="composer-picker-state">
          {t('技能列表加载失败')}
          <button type="button" onClick={props.onRetry}>
            {t('重试')}
          </button>
        </p>
      );
    } else if (ordered.length === 0) {
      // An empty list means no match when a query is typed and no installed skills otherwise.
      state = (
        <p className="composer-picker-state">
          {props.query.trim() ? t('没有匹配的技能') : t('当前电脑暂无可用的已安装技能')}
          {props.onBrowse && (
            <button type="button" onClick={run(props.onBrowse)}>
              {t('发现更多技能')}
            </button>
          )}
        </p>
      );
    }

    // Runs on across the groups during one render: with groups of two and three skills the rows
    // get 0 and 1, then 2, 3 and 4, the same positions as in ordered.
    let row = 0;
    return (
      <ComposerCapabilityPopup
        ref={ref}
        label={t('技能')}
        searchLabel={t('搜索功能或技能')}
        query={props.query}
        onQueryChange={props.onQueryChange}
        onSearchKeyDown={listKeyHandler({
          count: ordered.length,
          activeIndex: active,
          enabled: listed,
          onActiveIndexChange: props.onActiveIndexChange,
          // Resolves the index in the flattened order; indexing props.items could pick another
          // skill, since grouping may reorder them.
          onChoose: (index) => props.onSelect(ordered[index]!),
        })}
        onClose={props.onClose}
        style={props.style}
        mobileHandle={narrow}
        hideSearch={props.hideSearch}
      >
        {commands
          .filter((command) => contains(command.name, props.query))
          .map((command) => (
            <div key={command.name} className="composer-picker-command-row">
              {command.node}
            </div>
          ))}
        {shownRecommendations.length > 0 && (
          <section className="composer-picker-group">
            <h4>{tf('推荐 ({0})', shownRecommendations.length)}</h4>
            {shownRecommendations.map((entry) => (
              <button
                key={entry.key}
                type="button"
                className="composer-picker-command"
                onClick={entry.onClick}
              >
                <span>{entry.name}</span>
                <span className="composer-picker-row-description">{entry.description}</span>
              </button>
            ))}
          </section>
        )}
        {state ?? (
          <ul
            ref={list}
            role="listbox"
            aria-label={t('已安装技能')}
            aria-multiselectable
            className="composer-picker-list"
          >
            {groups.map((group) => (
              <li key={group.category} role="presentation">
                <h4>
                  {t(SKILL_CATEGORY_HEADINGS[group.category])} ({group.items.length})
                </h4>
                <ul role="group">
                  {group.items.map((item) => {
                    // Copied into a constant for each row, because the pointer handler runs later,
                    // when row has already reached its final count.
                    const index = row++;
                    return (
                      <CapabilityRow
                        key={item.key}
                        active={index === active}
                        selected={props.selectedKeys.has(item.key)}
                        title={item.description ? t(item.description) : item.displayName}
                        icon={<KorvelIcon name="jineng-shurukuang" size={16} />}
                        name={item.displayName}
                        description={item.description ? t(item.description) : undefined}
                        onActivate={() => props.onActiveIndexChange(index)}
                        onChoose={() => props.onSelect(item)}
                      />
                    );
                  })}
                </ul>
              </li>
            ))}
          </ul>
        )}
      </ComposerCapabilityPopup>
    );
  },
);
