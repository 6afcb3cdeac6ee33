import { DesktopApiError } from '../../foundation/apiError.ts';
import { t } from '../../foundation/messages.ts';

/** Whether this computer's backend has no version-4 market at all. */
export function isV4Unsupported(error: unknown): boolean {
  return (
    error instanceof DesktopApiError && error.status === 501 && error.code === 'skill_market_v4_not_supported'
  );
}

/** The text shown in place of the components list when its catalog cannot be read. */
export function componentCatalogErrorMessage(error: unknown): string {
  if (error instanceof DesktopApiError && error.status === 404) {
    return t(
      '当前 Velto/Appserver 未提供组件接口，请更新或重启 Velto 后端服务。开发版本请先停止旧进程，再在 desktop 目录构建后端并启动开发服务。',
    );
  }
  if (error instanceof Error) return error.message;
  return t('Marketplace 组件加载失败');
}
