/*
 * Renders the template library and the user's workflows as two tabs. It holds no state of its own:
 * tab, filter and search text come from the host, and a change shows only once the host passes new
 * props. The search narrows both lists, after which the category filter narrows the templates
 * alone. In the second tab an error takes the place of the list, while the loading text appears
 * only when no workflows are held, so a reload leaves the present rows visible.
 */
import { Alert, Button, Empty, List, Segmented, Tabs } from 'antd';
import type { ReactNode } from 'react';
import { useMemo } from 'react';
import { t, tf } from '../../foundation/messages.ts';
import { presetKind } from '../catalog/presetRules.ts';
import { templateMatches } from '../formats/templateMatches.ts';
import type { useWorkflowLibrary } from '../library/useWorkflowLibrary.ts';
import { workflowSyncText } from '../library/workflowSyncText.ts';
import type { WorkflowTemplate } from '../model/workflowTypes.ts';

export type WorkflowListTab = 'library' | 'mine';
export type PresetFilter = 'all' | 'general' | 'bio';

interface WorkflowListsProps {
  tab: WorkflowListTab;
  onTab(tab: WorkflowListTab): void;
  filter: PresetFilter;
  onFilter(filter: PresetFilter): void;
  /**
   * Raw search text; a query of nothing but spaces counts as no search in the tab labels.
   */
  query: string;
  /**
   * The full set before any search, since its length is the total in the tab label.
   */
  templates: readonly WorkflowTemplate[];
  library: ReturnType<typeof useWorkflowLibrary>;
  /** Labels of the general and bioinformatics filters, which differ between the page and the dialog. */
  filterLabels: [string, string];
  /**
   * Draws one entry in either tab, so the host decides on a row's actions and tells presets from
   * user workflows.
   */
  row(workflow: WorkflowTemplate): ReactNode;
  /**
   * Placed to the right of the tab bar and visible whichever tab is active.
   */
  extra?: ReactNode;
}

/** The template library and the user's workflows in two tabs, both narrowed by the search text. */
export function WorkflowLists(props: WorkflowListsProps) {
  const { query, templates, library, filter } = props;
  const matchingTemplates = useMemo(
    () => templates.filter((entry) => templateMatches(entry, query)),
    [templates, query],
  );
  // Depends on the workflows array and not on the library object, so a change of loading or error
  // alone does not filter again.
  const matchingWorkflows = useMemo(
    () => library.workflows.filter((entry) => templateMatches(entry, query)),
    [library.workflows, query],
  );
  // Counted after the search but before the category filter, so switching the filter leaves the
  // labels unchanged. With 12 matches of which 9 are general, they read 12, 9 and 3; the last
  // figure is the remainder, not a count of its own.
  const generalCount = matchingTemplates.filter((entry) => presetKind(entry) === 'general').length;
  const shownTemplates =
    filter === 'all' ? matchingTemplates : matchingTemplates.filter((entry) => presetKind(entry) === filter);
  const searching = query.trim() !== '';
  // With a search, 3 hits among 20 read "3/20"; without one the label is just "20".
  const count = (shown: number, all: number) => (searching ? `${shown}/${all}` : String(all));
  // Shown above the list whatever state the list is in, even beside an error; an empty string
  // draws no status element.
  const syncLine = workflowSyncText(library.sync);

  return (
    <Tabs
      activeKey={props.tab}
      onChange={(key) => props.onTab(key as WorkflowListTab)}
      // Beside the tab list rather than inside it: a tab list holds only tabs.
      renderTabBar={(barProps, TabBar) => (
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
          <TabBar {...barProps} style={{ flex: 1, minWidth: 0 }} />
          {props.extra}
        </div>
      )}
      items={[
        {
          key: 'library',
          label: tf('模板库 ({0})', count(matchingTemplates.length, templates.length)),
          children: (
            <>
              <Segmented
                aria-label={t('模板分类')}
                value={filter}
                onChange={(value) => props.onFilter(value as PresetFilter)}
                options={[
                  { value: 'all', label: `${t('全部')} ${matchingTemplates.length}` },
                  { value: 'general', label: `${t(props.filterLabels[0])} ${generalCount}` },
                  {
                    value: 'bio',
                    label: `${t(props.filterLabels[1])} ${matchingTemplates.length - generalCount}`,
                  },
                ]}
              />
              {shownTemplates.length ? (
                <List dataSource={[...shownTemplates]} rowKey="id" renderItem={(entry) => props.row(entry)} />
              ) : (
                <Empty description={t('没有匹配的模板')} />
              )}
            </>
          ),
        },
        {
          key: 'mine',
          label: tf('我的工作流 ({0})', count(matchingWorkflows.length, library.workflows.length)),
          children: (
            <>
              {syncLine && <div role="status">{syncLine}</div>}
              {library.error ? (
                <Alert
                  type="error"
                  message={
                    <>
                      {library.error}{' '}
                      <Button size="small" type="link" onClick={library.refresh}>
                        {t('重试')}
                      </Button>
                    </>
                  }
                />
              ) : library.loading && !library.workflows.length ? (
                <div>{t('加载中...')}</div>
              ) : matchingWorkflows.length ? (
                <List
                  dataSource={[...matchingWorkflows]}
                  rowKey="id"
                  renderItem={(entry) => props.row(entry)}
                />
              ) : (
                <Empty
                  description={
                    library.workflows.length
                      ? t('没有匹配的工作流')
                      : t('保存的工作流会出现在这里。可以手动创建、导入工作流 Markdown，或通过聊天整理材料。')
                  }
                />
              )}
            </>
          ),
        },
      ]}
    />
  );
}
