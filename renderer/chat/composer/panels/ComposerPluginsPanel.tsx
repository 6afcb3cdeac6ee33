/*
 * Shows the installed plugins in a searchable popup where several can be selected at once. Items,
 * selection, query and active index all belong to the owner, and this component only reports
 * changes to them. Keyboard and pointer choices both pass through choose, so they have the same
 * effect. One condition, listed, decides both whether the rows are drawn and whether the keys act
 * on them.
 */
import { forwardRef, useRef } from 'react';
import { t, tf } from '../../../foundation/messages.ts';
import { ComposerCapabilityPopup } from '../pickers/ComposerCapabilityPopup.tsx';
import { useNarrowWindow } from '../../../foundation/useNarrowWindow.ts';
import type { CapabilityMenuItem } from '../ports/capabilityCatalog.ts';
import { CapabilityRow } from './CapabilityRow.tsx';
import type { CapabilityPanelProps } from './capabilityPanelProps.ts';
import { ComposerSkillIcon } from './ComposerSkillIcon.tsx';
import { heldIndex, listKeyHandler, useActiveRowInView } from './panelKeys.ts';

export interface ComposerPluginsPanelProps extends CapabilityPanelProps {
  /**
   * Without this action the popup gets no button for more plugins in its footer.
   */
  onBrowse?(): void;
}

/** The plugins panel; a choice clears the search text. */
export const ComposerPluginsPanel = forwardRef<HTMLDivElement, ComposerPluginsPanelProps>(
  function ComposerPluginsPanel(props, ref) {
    const list = useRef<HTMLUListElement>(null);
    const narrow = useNarrowWindow();
    // Items may still be present during a reload, an error or a block; the keys must not choose
    // among rows that are not drawn.
    const listed = !props.loading && !props.error && !props.blocked && props.items.length > 0;
    // The owner's index can outlast a longer list, so it is adjusted to the current item count
    // before use.
    const active = heldIndex(props.activeIndex, props.items.length);
    useActiveRowInView(list, active);
    // The selection is reported before the query is cleared, so the item is passed on while the
    // list it came from is still current.
    const choose = (item: CapabilityMenuItem) => {
      props.onSelect(item);
      props.onQueryChange('');
    };
    // Picks a single message, and a block wins over loading. An error leaves this null because it
    // has its own paragraph with a retry button, so no text claims that nothing matched.
    let state: string | null = null;
    if (props.blocked) state = props.blocked;
    else if (props.loading) state = t('加载中...');
    else if (!props.error && props.items.length === 0) state = t('没有匹配的插件');
    return (
      <ComposerCapabilityPopup
        ref={ref}
        label={t('插件')}
        searchLabel={t('搜索插件')}
        query={props.query}
        onQueryChange={props.onQueryChange}
        onSearchKeyDown={listKeyHandler({
          count: props.items.length,
          activeIndex: active,
          enabled: listed,
          onActiveIndexChange: props.onActiveIndexChange,
          // Indexes the same array the rows are drawn from, so the highlighted row is the one
          // chosen.
          onChoose: (index) => choose(props.items[index]!),
        })}
        onClose={props.onClose}
        style={props.style}
        mobileHandle={narrow}
        hideSearch={props.hideSearch}
        footer={
          props.onBrowse && (
            <button type="button" onClick={props.onBrowse}>
              {t('更多插件')}
            </button>
          )
        }
      >
        {state !== null && <p className="composer-picker-state">{state}</p>}
        {!props.blocked && !props.loading && props.error && (
          <p className="composer-picker-state">
            {t('能力列表加载失败')}
            <button type="button" onClick={props.onRetry}>
              {t('重试')}
            </button>
          </p>
        )}
        {listed && (
          <>
            <h4>{tf('插件 ({0})', props.items.length)}</h4>
            <ul
              ref={list}
              role="listbox"
              aria-label={t('已安装插件')}
              aria-multiselectable
              className="composer-picker-list"
            >
              {props.items.map((item, index) => {
                // Decides the check mark and also the tooltip, which offers to deselect a plugin
                // that is already selected.
                const selected = props.selectedKeys.has(item.key);
                return (
                  <CapabilityRow
                    key={item.key}
                    active={index === active}
                    selected={selected}
                    title={tf(selected ? '取消选择 {0}' : '选择 {0}', item.displayName)}
                    icon={<ComposerSkillIcon title={item.displayName} iconUrl={item.iconUrl} />}
                    name={item.displayName}
                    description={item.description && <span title={item.description}>{item.description}</span>}
                    keepFocus
                    onActivate={() => props.onActiveIndexChange(index)}
                    onChoose={() => choose(item)}
                  />
                );
              })}
            </ul>
          </>
        )}
      </ComposerCapabilityPopup>
    );
  },
);
