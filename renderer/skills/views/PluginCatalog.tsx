/*
 * Lists the plugins of one marketplace at a time and offers to install those not yet installed.
 * One effect loads the marketplaces and picks the first, and that choice drives a second effect
 * which loads all pages of the chosen marketplace. Both go through a cache tied to the management
 * API, so a list seen before can be shown while `load` settles. The install state is held
 * separately and only decides whether a row shows a tag or a button.
 */
import { Alert, Button, Empty, Flex, List, Segmented, Spin, Tag, Typography } from 'antd';
import { useEffect, useMemo, useState } from 'react';
import { catalogName } from '../../chat/view/approvals/catalogNames.ts';
import { useLanguage } from '../../foundation/language.ts';
import { t } from '../../foundation/messages.ts';
import { isBlockedSecurityStatus } from '../client/permissions.ts';
import { pluginManagementCache } from '../state/pluginManagementCache.ts';
import { useInstallState } from '../state/useInstallState.ts';
import { createMarketplaceCatalogCache } from '../targets/marketplaceCatalogCache.ts';
import { mapWithConcurrency } from '../targets/mapWithConcurrency.ts';
import { usePluginManagement } from '../targets/pluginManagementContext.ts';
import { usePluginActions, type CatalogPluginSummary } from './usePluginActions.ts';

/**
 * Used both in the request and in the page count below; if the two differed, pages would be
 * skipped or requested in vain.
 */
export const CATALOG_PAGE_SIZE = 50;
/** Page lists are read with at most this many requests in flight. */
const PAGE_CONCURRENCY = 6;

interface Marketplace {
  id: string;
  name?: string;
  name_cn?: string;
}
/**
 * `total` counts the plugins of the whole marketplace, not those in `items`.
 */
interface PluginPage {
  items: CatalogPluginSummary[];
  total: number;
}

/** Every plugin of a marketplace: the first page tells the total, the other pages follow six at a time. */
async function loadMarketplacePlugins(
  fetchPage: (page: number) => Promise<PluginPage>,
): Promise<CatalogPluginSummary[]> {
  const first = await fetchPage(1);
  // A total of 120 gives ceil(120 / 50) = 3 pages, so pages 2 and 3 remain to be read. A total of
  // 0 gives 0 pages, and `Math.max` below keeps the array length from becoming -1, which
  // `Array.from` would treat as empty anyway but which reads as a mistake.
  const pages = Math.ceil(first.total / CATALOG_PAGE_SIZE);
  const rest = await mapWithConcurrency(
    Array.from({ length: Math.max(0, pages - 1) }, (_, index) => index + 2),
    PAGE_CONCURRENCY,
    (page) => fetchPage(page),
  );
  // The first page is reused here instead of being requested again with the rest.
  return [first, ...rest].flatMap((page) => page.items);
}

/** The plugins of the managed computer's marketplaces, each with its install action. */
export function PluginCatalog() {
  useLanguage();
  const { api } = usePluginManagement();
  // Both effects depend on `cache`, so this call has to return the same object on every render for
  // the same `api`. A new object each time would restart the loads after each state change.
  const cache = pluginManagementCache(api, 'SkillMarketPlugins', () => createMarketplaceCatalogCache());
  const installed = useInstallState(api);
  // The actions receive `adopt` from the same hook whose state feeds `installedIds`, which links
  // an install to the tag shown on its row.
  const actions = usePluginActions(installed.adopt);
  const [marketplaces, setMarketplaces] = useState<Marketplace[]>([]);
  const [chosen, setChosen] = useState('');
  // `null` means not loaded yet and shows the spinner; an empty array means the marketplace has no
  // plugins and shows the empty note.
  const [plugins, setPlugins] = useState<CatalogPluginSummary[] | null>(null);
  const [error, setError] = useState('');

  useEffect(() => {
    let live = true;
    cache
      .load(
        'marketplaces',
        async () => ((await api.fetchSkillMarketMarketplaces()) as { items: Marketplace[] }).items,
      )
      .then((items) => {
        if (!live) return;
        setMarketplaces(items);
        // Keeps a choice already made when the list is loaded again. With no marketplaces the
        // value stays empty and the plugin effect does nothing.
        setChosen((current) => current || items[0]?.id || '');
      })
      .catch(
        (failure: unknown) => live && setError(failure instanceof Error ? failure.message : String(failure)),
      );
    return () => {
      live = false;
    };
  }, [api, cache]);

  useEffect(() => {
    if (!chosen) return undefined;
    // Each choice gets its own flag. When the user switches from one marketplace to another, a
    // slow answer for the first finds its flag false and cannot overwrite the second list.
    let live = true;
    // Shows a cached list at once. Without one, the reset to `null` removes the previous
    // marketplace's rows, which would otherwise stand under the new selection until loading ends.
    setPlugins(cache.peek<CatalogPluginSummary[]>(`plugins:${chosen}`) ?? null);
    cache
      .load(`plugins:${chosen}`, () =>
        loadMarketplacePlugins(
          async (page) =>
            (await api.fetchSkillMarketPlugins({
              marketplaceId: chosen,
              page,
              pageSize: CATALOG_PAGE_SIZE,
            })) as PluginPage,
        ),
      )
      .then((items) => live && setPlugins(items))
      .catch(
        (failure: unknown) => live && setError(failure instanceof Error ? failure.message : String(failure)),
      );
    return () => {
      live = false;
    };
  }, [api, cache, chosen]);

  // A set makes the check in each row a single lookup, and it is rebuilt only when the install
  // state changes.
  const installedIds = useMemo(
    () => new Set(installed.state.plugins.map((plugin) => plugin.pluginId)),
    [installed.state],
  );

  return (
    <Flex vertical gap={12} data-testid="plugin-catalog">
      {error && <Alert type="warning" showIcon message={error} />}
      {marketplaces.length > 0 && (
        <Segmented
          value={chosen}
          onChange={(value) => setChosen(String(value))}
          options={marketplaces.map((marketplace) => ({
            value: marketplace.id,
            label: catalogName(marketplace),
          }))}
        />
      )}
      {plugins === null ? (
        <Spin />
      ) : plugins.length === 0 ? (
        <Empty description={t('暂无插件')} />
      ) : (
        <List
          dataSource={plugins}
          rowKey="id"
          renderItem={(plugin) => {
            // Blocking only affects the install button: a plugin that is already installed shows
            // its tag whatever its security status is.
            const blocked = isBlockedSecurityStatus(plugin.release?.securityStatus);
            const busy = actions.busyIds.has(plugin.id);
            return (
              <List.Item
                data-plugin-id={plugin.id}
                actions={[
                  installedIds.has(plugin.id) ? (
                    <Tag key="state">{t('已安装')}</Tag>
                  ) : (
                    <Button
                      autoInsertSpace={false}
                      key="install"
                      size="small"
                      type="primary"
                      loading={busy}
                      disabled={blocked}
                      onClick={() => void actions.install(plugin)}
                    >
                      {t(blocked ? '已被安全策略阻止' : '安装')}
                    </Button>
                  ),
                ]}
              >
                <List.Item.Meta
                  title={catalogName({ id: plugin.id, name: plugin.name, name_cn: plugin.name_cn })}
                  description={<Typography.Text type="secondary">{t(plugin.summary ?? '')}</Typography.Text>}
                />
              </List.Item>
            );
          }}
        />
      )}
    </Flex>
  );
}
