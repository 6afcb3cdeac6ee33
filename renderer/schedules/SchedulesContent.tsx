/*
 * Holds the state of the schedules page and connects its parts. Items from `useScheduleItems` are
 * narrowed to the visible ones, then by status and search text, and the result feeds the list.
 * Selecting a row opens the detail panel, while the create buttons and templates open the creator;
 * opening one closes the other. Changes made in either panel go back into the same item list, so
 * rows, counts and panel stay in step. Errors from editing and creating share the page's single
 * error line.
 */
import { DownOutlined, PlusOutlined, ReloadOutlined } from '@ant-design/icons';
import { Alert, Button, Dropdown, Input, message, Space } from 'antd';
import { useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useLanguage } from '../foundation/language.ts';
import { t } from '../foundation/messages.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../foundation/runtimeMode.ts';
import { useNarrowWindow } from '../foundation/useNarrowWindow.ts';
import { ScheduleCreator, type CreationMode } from './ScheduleCreator.tsx';
import { ScheduleDetail } from './ScheduleDetail.tsx';
import { ScheduleList } from './ScheduleList.tsx';
import {
  filterSchedules,
  scheduleCounts,
  scheduleStatusFilters,
  visibleSchedules,
  type ScheduleStatusFilter,
} from './scheduleListView.ts';
import type { ListedSchedule } from './scheduleRecord.ts';
import { ScheduleTemplates } from './ScheduleTemplates.tsx';
import { useScheduleCreatorForm } from './useScheduleCreatorForm.ts';
import { useScheduleEdit } from './useScheduleEdit.ts';
import { useScheduleItems } from './useScheduleItems.ts';
import './schedulesPage.css';
import { SCHEDULES_MOBILE_ACTIONS_SLOT } from './schedulesFeature.ts';
import { scheduleCountsText } from './scheduleCountsText.ts';

interface SchedulesContentProps {
  /** Changes with the account and with cloud availability; each change starts the page afresh. */
  resetKey: string;
  cloudAvailable: boolean;
}

/** The schedules page: header, error line, search, status filters and the list. */
export function SchedulesContent({ resetKey, cloudAvailable }: SchedulesContentProps) {
  useLanguage();
  const mobile = useNarrowWindow();
  const web = isWebRuntimeMode(getRuntimeMode());
  const [toast, toastHolder] = message.useMessage();
  const list = useScheduleItems(resetKey);
  const { items, loading, error, setError, load, toggle, allowBrowser, updateItems, replaceItem } = list;
  // A saved schedule is put into the list directly, so row and open panel show the change without
  // a reload.
  const edit = useScheduleEdit({
    onSaved: (schedule) => {
      replaceItem(schedule);
      void toast.success(t('修改已保存'));
    },
    setError,
  });
  // The form state lives here rather than in the creator, because a template card must be able to
  // fill it from outside.
  const creatorForm = useScheduleCreatorForm();
  // Only the id is stored. The record is looked up on each render, so the detail panel follows
  // toggles, edits and reloads.
  const [selectedId, setSelectedId] = useState<string>();
  const [createOpen, setCreateOpen] = useState(false);
  // Remembers the last way of creating: it labels the main create button and is what that button
  // opens.
  const [creationMode, setCreationMode] = useState<CreationMode>('manual');
  const [createMenuOpen, setCreateMenuOpen] = useState(false);
  const [search, setSearch] = useState('');
  const [statusFilter, setStatusFilter] = useState<ScheduleStatusFilter>('all');

  const visible = useMemo(() => visibleSchedules(items), [items]);
  // Counted before status and search apply, so the header figures stay the same while the user
  // narrows the list.
  const counts = useMemo(() => scheduleCounts(visible), [visible]);
  const filtered = useMemo(
    () => filterSchedules(visible, statusFilter, search),
    [visible, statusFilter, search],
  );
  // Searched among the visible items, not the filtered ones: typing a search that hides the row
  // leaves its panel open.
  const selected = visible.find((item) => item.id === selectedId);

  // Closes everything without asking whether a save is running. The reset uses it directly,
  // because panels of the former account must not stay open.
  const closeOverlays = () => {
    edit.dropEdit();
    setSelectedId(undefined);
    setCreateOpen(false);
    setCreateMenuOpen(false);
  };
  // The way out for the user, through Escape or a panel's close action. It does nothing while an
  // edit is being saved, so the panel stays until the outcome is known.
  const closeSidePanel = () => {
    if (!edit.savingEdit) closeOverlays();
  };
  // The key listener lives across renders; it must see whether a save is under way now.
  const latestClose = useRef(closeSidePanel);
  latestClose.current = closeSidePanel;
  const latestReset = useRef(closeOverlays);
  // Through the ref, the reset effect can depend on `resetKey` alone. With the function itself as
  // a dependency, it would run after every render, since the function is new each time, and would
  // close whatever was just opened.
  latestReset.current = closeOverlays;
  useEffect(() => latestReset.current(), [resetKey]);

  // Without an argument the last mode is reused. Click handlers must therefore call it from an
  // arrow function, or the click event would be taken for the mode.
  const openCreator = (mode: CreationMode = creationMode) => {
    setCreationMode(mode);
    setSelectedId(undefined);
    setCreateOpen(true);
    setCreateMenuOpen(false);
  };
  const selectRow = (schedule: ListedSchedule) => {
    setSelectedId(schedule.id);
    setCreateOpen(false);
    setCreateMenuOpen(false);
  };
  const created = (schedule: ListedSchedule) => {
    // The new schedule goes to the top. Removing an entry with the same id first keeps it from
    // appearing twice, for instance when a reload has already brought it in; the rows use the id
    // as their React key.
    updateItems((current) => [schedule, ...current.filter((item) => item.id !== schedule.id)]);
    setCreateOpen(false);
    setSelectedId(schedule.id);
    void toast.success(t('计划任务已创建'));
  };
  // Rebuilt on each render so the labels follow the language. The header menu keeps this order,
  // while the narrow layout reverses a copy and offers manual creation first.
  const modeItems = (['chat', 'manual'] as const).map((mode) => ({
    key: mode,
    label: t(mode === 'chat' ? '通过聊天创建' : '手动创建'),
  }));
  // Forgets the id once its schedule is gone, for example after a removal. Otherwise the panel
  // would open by itself if a later load brought the schedule back.
  useEffect(() => {
    if (selectedId !== undefined && !selected) setSelectedId(undefined);
  }, [selectedId, selected]);

  const overlayOpen = selected !== undefined || createOpen;
  // Escape is listened for only while a panel is open, and the cleanup removes the listener when
  // the last one closes.
  useEffect(() => {
    if (!overlayOpen) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') latestClose.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [overlayOpen]);

  const refresh = () => void load();
  const [mobileSlot, setMobileSlot] = useState<HTMLElement | null>(null);
  // The slot is an element outside this component, found by id, so it is looked up after
  // rendering. On wide windows it is null and the portal is skipped, because the header has its
  // own refresh button.
  useEffect(
    () => setMobileSlot(mobile ? document.getElementById(SCHEDULES_MOBILE_ACTIONS_SLOT) : null),
    [mobile],
  );

  return (
    <div className={`velto-schedules-page${mobile ? ' is-mobile' : ''}`}>
      {toastHolder}
      {!mobile && (
        <header className="velto-schedules-header">
          <div>
            <h1>{t('定时任务')}</h1>
            <div className="velto-schedules-counts">{scheduleCountsText(counts)}</div>
          </div>
          <div className="velto-schedules-actions">
            <Space.Compact>
              <Button type="primary" icon={<PlusOutlined />} onClick={() => openCreator()}>
                {t(creationMode === 'chat' ? '通过聊天创建' : '手动创建')}
              </Button>
              <Dropdown
                open={createMenuOpen}
                onOpenChange={setCreateMenuOpen}
                menu={{
                  items: modeItems,
                  selectable: true,
                  selectedKeys: [creationMode],
                  // The menu keys come from `modeItems`, so the cast to `CreationMode` holds.
                  onClick: ({ key }) => openCreator(key as CreationMode),
                }}
              >
                <Button type="primary" aria-label={t('选择创建方式')} icon={<DownOutlined />} />
              </Dropdown>
            </Space.Compact>
            <Button icon={<ReloadOutlined spin={loading} />} onClick={refresh}>
              {t('刷新')}
            </Button>
          </div>
        </header>
      )}
      {mobileSlot &&
        createPortal(
          <Button
            type="text"
            aria-label={t('刷新')}
            icon={<ReloadOutlined spin={loading} />}
            onClick={refresh}
          />,
          mobileSlot,
        )}
      {error && <Alert className="velto-schedules-error" type="error" showIcon message={error} />}
      <section className="velto-schedules-panel" aria-label={t('定时任务列表')}>
        <Input.Search
          allowClear
          placeholder={t('搜索定时任务')}
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
        <div className="velto-schedules-filters" role="tablist" aria-label={t('定时任务分类')}>
          {scheduleStatusFilters.map((filter) => (
            <button
              key={filter.key}
              type="button"
              role="tab"
              aria-selected={statusFilter === filter.key}
              className={statusFilter === filter.key ? 'is-active' : ''}
              onClick={() => setStatusFilter(filter.key)}
            >
              {t(filter.label)}
            </button>
          ))}
          {mobile && (
            <Dropdown
              menu={{
                items: [...modeItems].reverse(),
                onClick: ({ key }) => openCreator(key as CreationMode),
              }}
            >
              <Button className="velto-schedules-new" size="small" aria-label={t('选择创建方式')}>
                {t('新建任务')} <DownOutlined />
              </Button>
            </Dropdown>
          )}
        </div>
        <ScheduleList
          items={filtered}
          anyVisible={visible.length > 0}
          selectedId={selected?.id}
          mobile={mobile}
          onSelect={selectRow}
          onToggle={(schedule) => void toggle(schedule)}
        />
        <ScheduleTemplates
          mobile={mobile}
          onApply={(template) => {
            // Templates fill the manual form, so that mode is forced whichever was used last, and
            // it stays the remembered mode afterwards.
            creatorForm.applyTemplate(template);
            openCreator('manual');
          }}
        />
      </section>
      <ScheduleCreator
        open={createOpen}
        mode={creationMode}
        onMode={setCreationMode}
        form={creatorForm}
        web={web}
        mobile={mobile}
        cloudAvailable={cloudAvailable}
        onClose={closeSidePanel}
        onCreated={created}
        onError={setError}
      />
      <ScheduleDetail
        schedule={selected}
        edit={edit}
        toast={toast}
        onClose={closeSidePanel}
        onToggle={(schedule) => void toggle(schedule)}
        onAllowBrowser={(schedule, allowed) => void allowBrowser(schedule, allowed)}
        reload={refresh}
        removeItem={(id) => updateItems((current) => current.filter((item) => item.id !== id))}
        setError={setError}
      />
    </div>
  );
}
