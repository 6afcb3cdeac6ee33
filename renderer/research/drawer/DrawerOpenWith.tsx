/*
 * Lists the applications that can take the previewed file and hands the file's path to the chosen
 * one through `openLocalPath`. The fetched list stays undefined until a non-empty answer arrives,
 * and meanwhile the menu draws `defaultOpenTargets`. A click in the menu asks the owner to close
 * it, finds the target by its id and passes it on; the hand-over then checks the path and whether
 * the file can be opened here, and reports a failure as a message. Whether the menu is open is
 * held by the caller, not here.
 */
import {
  CodeOutlined,
  CodeSandboxOutlined,
  DownOutlined,
  FileAddOutlined,
  FolderOpenOutlined,
  LaptopOutlined,
} from '@ant-design/icons';
import { Button, Dropdown, message, type MenuProps } from 'antd';
import { useEffect, useState } from 'react';
import { errorMessage } from '../../../contracts/errorMessage.ts';
import type { OpenTarget } from '../../foundation/desktopBridge.ts';
import { fetchDesktopOpenTargets } from '../../foundation/desktopSettingsRequests.ts';
import { useLanguage } from '../../foundation/language.ts';
import { t, tf } from '../../foundation/messages.ts';
import { openLocalPath } from '../../markdown/fileReferences/fileRoutes.ts';
import { defaultOpenTargets, isPngIconDataUrl } from './openTargets.ts';

/** The applications of this computer that can open a file, asked of the shell once per drawer. */
export function useOpenTargets(): OpenTarget[] | undefined {
  const [targets, setTargets] = useState<OpenTarget[]>();
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives later sets no state.
    let current = true;
    // An empty answer and a failed request end alike: the state stays undefined and the menu keeps
    // its default list. The second handler also keeps the failure from becoming an unhandled
    // rejection.
    fetchDesktopOpenTargets().then(
      (listed) => current && listed.length > 0 && setTargets(listed),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, []);
  return targets;
}

function openTargetIcon(target: OpenTarget) {
  // An application's own picture comes first, but only if its address passes the PNG check;
  // otherwise the icon name decides, and an unknown name ends at the plain file icon.
  if (target.target === 'application' && isPngIconDataUrl(target.iconUrl))
    return <img src={target.iconUrl} alt="" aria-hidden draggable={false} width={16} height={16} />;
  if (target.icon === 'folder') return <FolderOpenOutlined style={{ fontSize: 16 }} />;
  if (target.icon === 'terminal') return <CodeSandboxOutlined style={{ fontSize: 16 }} />;
  if (target.icon === 'code') return <CodeOutlined />;
  return <FileAddOutlined style={{ fontSize: 16 }} />;
}

/** Hands the file in front to an application of this computer; a remote file cannot be. */
export async function openWithTarget(
  target: OpenTarget,
  displayPath: string,
  canOpenLocally: boolean,
  remote: boolean,
) {
  // Without a path there is nothing to open, and no message is shown.
  if (!displayPath) return;
  if (!canOpenLocally) {
    void message.info(remote ? t('远程文件不能在本机应用中打开') : t('请在 Velto 桌面端打开本地文件'));
    return;
  }
  try {
    await openLocalPath(displayPath, {
      target: target.target,
      ...(target.appPath ? { appPath: target.appPath } : {}),
    });
  } catch (error) {
    // An error that yields no text falls back to a sentence naming the target.
    const text = errorMessage(error, '');
    void message.error(text || tf('无法用 {0} 打开', target.label));
  }
}

interface DrawerOpenWithProps {
  targets: OpenTarget[] | undefined;
  displayPath: string;
  canOpenLocally: boolean;
  remote: boolean;
  /** The menu opens only when the drawer lets it, after a browser view under it has made way. */
  menuOpen: boolean;
  onMenuOpenChange(open: boolean): void;
}

/** The open-with button of the preview header and its menu of this computer's applications. */
export function DrawerOpenWith({
  targets,
  displayPath,
  canOpenLocally,
  remote,
  menuOpen,
  onMenuOpenChange,
}: DrawerOpenWithProps) {
  useLanguage();
  const list = targets ?? defaultOpenTargets();
  // A divider precedes the reveal entry unless that entry is first: an application followed by
  // reveal gives three items, reveal alone gives one.
  const items: MenuProps['items'] = list.flatMap((target, index) => [
    ...(target.target === 'reveal' && index > 0
      ? [{ type: 'divider' as const, key: 'open-target-divider' }]
      : []),
    { key: target.id, icon: openTargetIcon(target), label: target.label, disabled: !canOpenLocally },
  ]);
  const onClick: MenuProps['onClick'] = ({ key, domEvent }) => {
    // React events bubble through the component tree even from a menu drawn in a portal, so a
    // click would otherwise reach handlers around the header.
    domEvent.preventDefault();
    domEvent.stopPropagation();
    onMenuOpenChange(false);
    const target = list.find((candidate) => candidate.id === key);
    if (target) void openWithTarget(target, displayPath, canOpenLocally, remote);
  };
  const title = remote ? t('远程文件不能在本机应用中打开') : t('打开文件');
  return (
    <Dropdown
      trigger={['click']}
      placement="bottomRight"
      disabled={!canOpenLocally}
      open={menuOpen}
      onOpenChange={(open) => onMenuOpenChange(open)}
      menu={{ items, onClick }}
    >
      <Button size="small" type="text" disabled={!canOpenLocally} aria-label={t('打开文件')} title={title}>
        <LaptopOutlined />
        {t('打开')}
        <DownOutlined style={{ fontSize: 10 }} />
      </Button>
    </Dropdown>
  );
}
