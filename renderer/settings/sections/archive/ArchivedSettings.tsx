/*
 * Shows the archived conversations and scheduled tasks of the current scope and lets the user
 * restore or delete them. Conversations come from the chat store and tasks from the archive
 * catalog; both are narrowed by the page's filters on each render and drawn as one body. Deletions
 * pass through a confirmation that captures its targets when it opens, and then through the shared
 * ports, which check the account before work is done in the cloud scope. Results are reported in
 * modals, while a failed catalog read shows as an alert with a retry.
 */
import { DeleteOutlined, MessageOutlined, ScheduleOutlined } from '@ant-design/icons';
import { confirmDanger } from '../../frame/confirmDanger.ts';
import { Alert, Button, Dropdown, Input, Modal, type MenuProps } from 'antd';
import { useEffect, useMemo, useState } from 'react';
import { useAuthStore } from '../../../foundation/authStore.ts';
import {
  deleteSchedule,
  emitSchedulesChanged,
  updateSchedule,
} from '../../../foundation/desktopScheduleRequests.ts';
import { KorvelIcon } from '../../../foundation/korvel/KorvelIcon.tsx';
import { effectiveLanguage, useLanguage } from '../../../foundation/language.ts';
import { t, tf, tn } from '../../../foundation/messages.ts';
import type { ChatSession } from '../../../sessions/chatTypes.ts';
import { useChatStore } from '../../../sessions/useChatStore.ts';
import { displaySessionListTitle } from '../../../sessions/lists/sessionListTitle.ts';
import { useSettingsPage } from '../../frame/SettingsPageContext.tsx';
import { useArchiveFiltersPage } from './ArchiveFiltersPageState.tsx';
import { SettingsSelect, SETTINGS_SELECT_DIVIDER } from '../../frame/SettingsSelect.tsx';
import { ArchivedHeaderAction } from './ArchivedHeaderAction.tsx';
import {
  deleteArchivedBatch,
  deleteArchivedSchedules,
  prepareArchivedBatch,
  type ArchiveDeletionPorts,
  type ArchivedBatchItem,
} from './archiveDeletion.ts';
import type { ArchiveSortMode, ArchiveTypeFilter } from './archiveFilters.ts';
import {
  archivedGroupsOf,
  archivedProjectOptionsOf,
  archivedSessionsOf,
  CHAT_GROUP,
  filteredArchivedSchedulesOf,
  scheduleRowTime,
  SCHEDULED_GROUP,
  sessionRowTime,
  type ArchivedGroup,
  type ArchivedSchedule,
} from './archivedLists.ts';
import { useArchiveCatalog } from './useArchiveCatalog.ts';
import { errorText } from '../../../foundation/errorText.ts';

/**
 * These are source texts, translated when the menu is drawn. The menu lists its entries in the
 * order of the keys here, and the Record types demand a label for each filter value.
 */
const TYPE_LABELS: Record<ArchiveTypeFilter, string> = { all: '全部聊天', local: '本地', cloud: '云端' };
const SORT_LABELS: Record<ArchiveSortMode, string> = {
  updated: '更新时间',
  created: '创建时间',
  alpha: '按字母顺序',
};

function formatArchivedSessionTime(value: number | undefined): string {
  // Both undefined and 0 count as unknown, so a missing time never shows as a date in 1970.
  if (!value) return t('未知时间');
  return new Date(value).toLocaleString(effectiveLanguage(), {
    year: 'numeric',
    month: 'long',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
}

/**
 * One row for conversations and tasks alike; the caller supplies the title, the time and what the
 * two buttons do.
 */
function ArchivedRow(props: {
  title: string;
  time: number | undefined;
  onDelete(): void;
  onRestore(): void;
}) {
  return (
    <li className="velto-archive-row">
      <div className="velto-archive-row-text">
        <strong title={props.title}>{props.title}</strong>
        <span className="velto-settings-hint">{formatArchivedSessionTime(props.time)}</span>
      </div>
      <Button
        type="text"
        aria-label={tf('删除 {0}', props.title)}
        icon={<KorvelIcon name="shanchu（xiao)-cebianlan" size={16} />}
        onClick={props.onDelete}
      />
      <Button onClick={props.onRestore}>{t('取消归档')}</Button>
    </li>
  );
}

/** Everything archived in the scope: searched, filtered, sorted, grouped, restored and deleted. */
export function ArchivedSettings() {
  useLanguage();
  const { cloud, webMode } = useSettingsPage();
  const [filters, changeFilters] = useArchiveFiltersPage();
  // The retry button raises this number, and the catalog hook receives it as an argument to read
  // again.
  const [readVersion, setReadVersion] = useState(0);
  // The initializer runs once, so this stays the identity epoch of the moment the section was
  // mounted, whatever the store holds later.
  const [builtEpoch] = useState(() => useAuthStore.getState().identityEpoch);
  const catalog = useArchiveCatalog(cloud, webMode, readVersion);
  const storeSessions = useChatStore((state) => state.sessions);
  const unarchiveSession = useChatStore((state) => state.unarchiveSession);
  const deleteSession = useChatStore((state) => state.deleteSession);

  // Opened straight from its address, the page may hold no conversation list yet: the sidebar that
  // reads it is not shown on the settings routes.
  useEffect(() => {
    // A failed load is swallowed: the section then goes on with whatever conversations the store
    // already has.
    void useChatStore
      .getState()
      .loadSessionsFromServer({ background: true })
      .catch(() => undefined);
  }, []);

  // Depends on the sort order and the scope but not on search, type or project. Those are applied
  // afterwards by the grouping, so typing in the search box does not repeat this step.
  const archivedSessions = useMemo(
    () => archivedSessionsOf(storeSessions, filters.sort, cloud, webMode),
    [storeSessions, filters.sort, cloud, webMode],
  );
  const groups = archivedGroupsOf(archivedSessions, filters, webMode);
  const schedules = filteredArchivedSchedulesOf(catalog.schedules, filters);
  const projectOptions = archivedProjectOptionsOf(catalog.projects, archivedSessions);
  // Counted before search and filters. With 3 conversations and 2 tasks it is 5 even when a search
  // matches none, which tells an empty archive from an empty result and gives the number in the
  // prompt to delete all.
  const itemCount = archivedSessions.length + catalog.schedules.length;

  const ports: ArchiveDeletionPorts = {
    assertAccount() {
      // Compares the live epoch with the one taken at mount. A mismatch throws, so callers must
      // run this before they touch the server; outside the cloud scope the check passes.
      if (cloud && useAuthStore.getState().identityEpoch !== builtEpoch) {
        throw new Error(t('账户已变化，请重新打开归档设置'));
      }
    },
    deleteSession: (id, onError) => deleteSession(id, onError),
    deleteSchedule,
  };

  async function runBatch(items: ArchivedBatchItem[]) {
    // Refused items are counted and do not stop the batch. If one of 5 is refused, the warning
    // reads 4 deleted and 1 failed; with no failure nothing is shown.
    const { deleted, failed } = await deleteArchivedBatch(items, ports);
    if (failed > 0) {
      Modal.warning({
        title: t('部分删除未完成'),
        content: tn('已删除 {0} 个对话，{1} 个未成功。请刷新后检查。', deleted, failed),
      });
    }
  }

  async function runScheduleDeletion(list: readonly ArchivedSchedule[]) {
    const outcome = await deleteArchivedSchedules(list, ports);
    // No outcome means the account changed during the run, so the list is left alone and no
    // message appears.
    if (!outcome) return;
    if (outcome.deleted.size > 0) {
      // Removes just the tasks reported as deleted, so failed ones stay visible for another try.
      // The updater form works on the list as it is now, not as it was when the dialog opened.
      catalog.setSchedules((current) => current.filter((schedule) => !outcome.deleted.has(schedule.id)));
      emitSchedulesChanged();
    }
    if (outcome.failed) {
      Modal.error({ title: t('删除未完成'), content: t('部分归档任务删除失败，未删除的任务已保留，请重试') });
    }
  }

  function confirmDeleteArchivedSession(session: ChatSession, title: string) {
    // Prepared when the dialog opens, so the item's scope belongs to that moment and can be
    // checked again on confirmation.
    const [item] = prepareArchivedBatch([session]);
    confirmDanger({
      title: t('删除归档对话'),
      content: tf('确定删除“{0}”吗？删除后无法恢复。', title),
      okText: t('删除'),
      async onOk() {
        // The store call may report through its callback and also reject. The flag keeps one
        // failure from opening two dialogs.
        let reported = false;
        try {
          // Both checks come before the deletion. If either throws, nothing is deleted, and the
          // catch shows the reason because the callback has not run.
          ports.assertAccount();
          item!.scope?.assert();
          await deleteSession(session.id, (error) => {
            reported = true;
            Modal.error({ title: t('删除未完成'), content: errorText(error, '请刷新后重试') });
          });
        } catch (error) {
          if (!reported) Modal.error({ title: t('删除未完成'), content: errorText(error, '请刷新后重试') });
        }
      },
    });
  }

  function confirmDeleteArchivedGroupSessions(group: ArchivedGroup) {
    if (group.sessions.length === 0) return;
    // Takes the sessions the group holds now, after filtering, and the prompt counts those same
    // items.
    const items = prepareArchivedBatch(group.sessions);
    confirmDanger({
      title: t('删除项目中的全部内容'),
      content: tf('确定删除“{0}”中的 {1} 个已归档对话吗？删除后无法恢复。', group.title, items.length),
      okText: t('删除'),
      onOk: () => runBatch(items),
    });
  }

  function confirmDeleteAllArchivedSessions() {
    if (itemCount === 0) return;
    // Uses the lists from before search and filters, so a narrowed view does not narrow what is
    // deleted. This matches the count in the prompt.
    const items = prepareArchivedBatch(archivedSessions);
    // A copy taken at opening, so confirmation works on the tasks the prompt counted.
    const allSchedules = [...catalog.schedules];
    confirmDanger({
      title: t('全部删除'),
      content: tn('确定删除 {0} 个已归档内容吗？删除后无法恢复。', itemCount),
      okText: t('全部删除'),
      async onOk() {
        // Conversations go first, then tasks. The batch turns refusals into a warning instead of
        // throwing, so the tasks still get their turn after a partial failure.
        await runBatch(items);
        await runScheduleDeletion(allSchedules);
      },
    });
  }

  function confirmDeleteArchivedSchedule(schedule: ArchivedSchedule) {
    confirmDanger({
      title: t('删除归档任务'),
      content: tf('确定删除“{0}”吗？删除后无法恢复。', schedule.title ?? ''),
      okText: t('删除'),
      onOk: () => runScheduleDeletion([schedule]),
    });
  }

  // No list is edited here: the rows are derived from the chat store's sessions and follow its
  // changes.
  async function restoreSession(session: ChatSession) {
    try {
      await unarchiveSession(session.id);
    } catch (error) {
      Modal.error({ title: t('恢复未完成'), content: errorText(error, '请刷新后重试') });
    }
  }

  async function unarchiveSchedule(schedule: ArchivedSchedule) {
    try {
      ports.assertAccount();
      // Only the archive fields change, so an edit made elsewhere since the catalog was read survives.
      const restored = (await updateSchedule(schedule.id, { archived: false, archived_at: -1 })) as
        { id?: string } | undefined;
      // The answer may carry no id; the requested one then serves to find the row. Unlike
      // conversations, tasks sit in the catalog's own list and must be taken out by hand.
      const id = restored?.id ?? schedule.id;
      catalog.setSchedules((current) => current.filter((entry) => entry.id !== id));
      emitSchedulesChanged();
    } catch (error) {
      Modal.error({ title: t('恢复未完成'), content: errorText(error, '请重试') });
    }
  }

  // The type and sort groups share one selection and one click handler, so each key carries its
  // group as a prefix.
  const filterMenu: MenuProps = {
    selectedKeys: [`type:${filters.type}`, `sort:${filters.sort}`],
    items: [
      {
        type: 'group',
        label: t('类型'),
        children: (Object.keys(TYPE_LABELS) as ArchiveTypeFilter[]).map((key) => ({
          key: `type:${key}`,
          label: t(TYPE_LABELS[key]),
        })),
      },
      { type: 'divider' },
      {
        type: 'group',
        label: t('排序方式'),
        children: (Object.keys(SORT_LABELS) as ArchiveSortMode[]).map((key) => ({
          key: `sort:${key}`,
          label: t(SORT_LABELS[key]),
        })),
      },
    ],
    onClick: ({ key }) => {
      // "sort:alpha" splits into "sort" and "alpha" and changes the sort order alone; the other
      // filters keep their values.
      const [kind, value] = key.split(':');
      if (kind === 'type') changeFilters({ type: value as ArchiveTypeFilter });
      else changeFilters({ sort: value as ArchiveSortMode });
    },
  };

  // Disabled while the catalog loads or after it failed, since the task list may then be
  // incomplete and the count too low.
  const deleteAll = (
    <Button
      danger
      icon={<DeleteOutlined />}
      disabled={itemCount === 0 || catalog.loading || Boolean(catalog.error)}
      onClick={confirmDeleteAllArchivedSessions}
    >
      {t('全部删除')}
    </Button>
  );

  // Three cases in order: nothing archived at all, something archived but nothing matching the
  // filters, and the lists themselves, with tasks above the groups.
  const body =
    itemCount === 0 ? (
      <p className="velto-archive-empty">{t('暂无已归档内容')}</p>
    ) : groups.length === 0 && schedules.length === 0 ? (
      <p className="velto-archive-empty">{t('没有匹配的归档内容')}</p>
    ) : (
      <>
        {schedules.length > 0 ? (
          <section className="velto-archive-group" aria-label={t('已安排的任务')}>
            <header>
              <ScheduleOutlined aria-hidden />
              <strong>{t('已安排的任务')}</strong>
              <span>{tn('{0} 个任务', schedules.length)}</span>
            </header>
            <ul>
              {schedules.map((schedule) => (
                <ArchivedRow
                  key={schedule.id}
                  title={schedule.title ?? ''}
                  time={scheduleRowTime(schedule)}
                  onDelete={() => confirmDeleteArchivedSchedule(schedule)}
                  onRestore={() => void unarchiveSchedule(schedule)}
                />
              ))}
            </ul>
          </section>
        ) : null}
        {groups.map((group) => {
          // The chat group's title is a source text and gets translated; other groups show their
          // title unchanged.
          const title = group.key === CHAT_GROUP ? t(group.title) : group.title;
          return (
            <section key={group.key} className="velto-archive-group" aria-label={title}>
              <header>
                {group.key === CHAT_GROUP ? (
                  <MessageOutlined aria-hidden />
                ) : (
                  <KorvelIcon name="dakaimulvshu" size={16} />
                )}
                <strong>{title}</strong>
                {group.key.startsWith('__') ? null : (
                  <Dropdown
                    trigger={['click']}
                    menu={{
                      items: [{ key: 'delete', danger: true, label: t('删除项目中的全部内容') }],
                      // The menu has a single entry, so the handler need not look at the clicked
                      // key.
                      onClick: () => confirmDeleteArchivedGroupSessions(group),
                    }}
                  >
                    <Button
                      type="text"
                      size="small"
                      aria-label={tf('{0} 更多操作', title)}
                      icon={<KorvelIcon name="caozuoxiangqing-cebianlan" size={16} />}
                    />
                  </Dropdown>
                )}
                <span>{tn('{0} 个聊天', group.sessions.length)}</span>
              </header>
              <ul>
                {group.sessions.map((session) => {
                  // The same title goes to the row and to the confirmation, so the prompt names
                  // what the user clicked.
                  const rowTitle = displaySessionListTitle(session);
                  return (
                    <ArchivedRow
                      key={session.id}
                      title={rowTitle}
                      time={sessionRowTime(session)}
                      onDelete={() => confirmDeleteArchivedSession(session, rowTitle)}
                      onRestore={() => void restoreSession(session)}
                    />
                  );
                })}
              </ul>
            </section>
          );
        })}
      </>
    );

  // The alert sits above the list and does not replace it, so what could be read stays usable
  // while the user retries.
  return (
    <div className="velto-settings-section velto-archive">
      <header className="velto-settings-page-header">
        <h2>{t('已归档的对话')}</h2>
        <ArchivedHeaderAction>{deleteAll}</ArchivedHeaderAction>
      </header>
      {catalog.error ? (
        <Alert
          type="error"
          showIcon
          title={catalog.error}
          action={
            <Button disabled={catalog.loading} onClick={() => setReadVersion((version) => version + 1)}>
              {t('重试加载归档')}
            </Button>
          }
        />
      ) : null}
      <div className="velto-archive-toolbar">
        <Input
          prefix={<KorvelIcon name="sousuo-cebianlan" size={16} />}
          placeholder={t('搜索已归档聊天')}
          value={filters.search}
          onChange={(event) => changeFilters({ search: event.target.value })}
        />
        <Dropdown trigger={['click']} menu={filterMenu}>
          <Button title={t('聊天筛选')} icon={<KorvelIcon name="shaixuan" size={16} />}>
            {t(TYPE_LABELS[filters.type])}
          </Button>
        </Dropdown>
        <SettingsSelect
          title={t('项目筛选')}
          value={filters.project}
          onChange={(change) => changeFilters({ project: change.target.value })}
        >
          <option value="all">{t('所有项目')}</option>
          <option value={SETTINGS_SELECT_DIVIDER} disabled />
          {projectOptions.map((option) => (
            <option key={option.key} value={option.key}>
              <KorvelIcon name="dakaimulvshu" size={14} /> {option.title}
            </option>
          ))}
          <option value={SETTINGS_SELECT_DIVIDER} disabled />
          <option value={CHAT_GROUP}>
            <MessageOutlined aria-hidden /> {t('聊天')}
          </option>
          <option value={SCHEDULED_GROUP}>
            <ScheduleOutlined aria-hidden /> {t('已安排的任务')}
          </option>
        </SettingsSelect>
      </div>
      <div className="velto-archive-body">{body}</div>
    </div>
  );
}
