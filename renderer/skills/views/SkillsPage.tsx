import { Badge, Button, Flex, Tabs, Typography } from 'antd';
import { useSearchParams } from 'react-router-dom';
import { useStore } from 'zustand';
import { KorvelIcon } from '../../foundation/korvel/KorvelIcon.tsx';
import { useLanguage } from '../../foundation/language.ts';
import { t } from '../../foundation/messages.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../../foundation/runtimeMode.ts';
import { useWorkingTarget } from '../../targets/executionTargetStore.ts';
import { buildSkillMarketUpdateTargets } from '../state/skillMarketUpdateTargets.ts';
import { usePluginManagement } from '../targets/pluginManagementContext.ts';
import { PluginManagementProvider } from '../targets/PluginManagementProvider.tsx';
import { SKILL_MARKET_REFRESH } from '../targets/PluginManagementScope.tsx';
import { InstalledPlugins } from './InstalledPlugins.tsx';
import { PackageOperations } from './PackageOperations.tsx';
import { PluginCatalog } from './PluginCatalog.tsx';
import { SkillMarketUpdateModal } from './SkillMarketUpdateModal.tsx';

/** The body of the skills page inside its management context. */
function SkillsPageContent({ webMode }: { webMode: boolean }) {
  useLanguage();
  const { updates, selector, target } = usePluginManagement();
  const count = useStore(
    updates,
    (state) =>
      buildSkillMarketUpdateTargets(state.installState, state.pluginUpdates, state.componentUpdates).length,
  );
  const checking = useStore(updates, (state) => state.checking);
  const refresh = () => {
    void updates
      .getState()
      .refresh()
      .finally(() => window.dispatchEvent(new Event(SKILL_MARKET_REFRESH)));
  };
  return (
    <Flex vertical gap={12} style={{ padding: 16, minHeight: 0, overflow: 'auto' }} data-testid="skills-page">
      <Flex align="center" gap={8} wrap>
        <Typography.Title level={4} style={{ margin: 0, flex: 1 }}>
          {t('插件')}
        </Typography.Title>
        {selector}
        <Badge count={count} size="small">
          <Button
            autoInsertSpace={false}
            icon={<KorvelIcon name="gengxin-cebianlan" size={14} />}
            onClick={() => updates.getState().openDialog()}
          >
            {t('更新')}
          </Button>
        </Badge>
        <Button
          autoInsertSpace={false}
          aria-label={t('刷新')}
          loading={checking}
          icon={<KorvelIcon name="shuaxin-chajian" size={14} />}
          onClick={refresh}
        />
      </Flex>
      {(webMode || target.kind === 'cloud') && <PackageOperations />}
      <SkillMarketUpdateModal />
      <Tabs
        items={[
          { key: 'plugins', label: t('插件市场'), children: <PluginCatalog /> },
          { key: 'manage', label: t('已安装'), children: <InstalledPlugins /> },
        ]}
      />
    </Flex>
  );
}

/** The route page of "/skills": the computer comes from the address, a new address mounts a new provider. */
export default function SkillsPage() {
  const webMode = isWebRuntimeMode(getRuntimeMode());
  const [search] = useSearchParams();
  const working = useWorkingTarget();
  const device = webMode ? '' : (search.get('device') ?? '');
  const dataHome = search.get('dataHome') ?? '';
  const cloud = search.get('computer') === 'cloud' || working === 'cloud';
  return (
    <PluginManagementProvider
      key={JSON.stringify([device, dataHome, cloud])}
      {...(device && { initialRemote: { deviceID: device, ...(dataHome && { dataHomeID: dataHome }) } })}
      initialCloud={cloud}
    >
      <SkillsPageContent webMode={webMode} />
    </PluginManagementProvider>
  );
}
