/*
 * Draws a button with a dropdown of projects and, where a creation callback is given, entries that
 * create one. projectSwitcherKeys turns the props into an ordered list of keys and labels, which
 * the component maps to menu items. A click passes the key to choose, which either reports a
 * project through onSelect or stores a draft; a stored draft mounts the creation dialog until it
 * closes. Commands and project ids share one key space, told apart by a leading "@". Narrow
 * windows wrap the same menu in a panel with a handle, wide ones in a scrolling box.
 */
import { CheckOutlined, FolderOpenOutlined } from '@ant-design/icons';
import { Dropdown, type MenuProps } from 'antd';
import { memo, useRef, useState, type RefObject } from 'react';
import { desktopBridge } from '../../../foundation/desktopBridge.ts';
import { errorText } from '../../../foundation/errorText.ts';
import { showFeedbackNotice } from '../../../foundation/feedbackNotices.ts';
import { KorvelIcon } from '../../../foundation/korvel/KorvelIcon.tsx';
import { t } from '../../../foundation/messages.ts';
import { inWebMode } from '../../../foundation/runtimeMode.ts';
import { connectedRemoteDevice } from '../../../targets/connectedRemoteDevice.ts';
import { ProjectCreateDialog, type ProjectCreateDraft } from '../../projects/ProjectCreateDialog.tsx';
import { useComputerScope } from '../../../sessions/ssh/computerScope.ts';
import type { Project } from '../../../targets/project.ts';
import { ComposerCapabilityPopup } from './ComposerCapabilityPopup.tsx';
import { usePickerPopup } from './usePickerPopup.ts';
import { useNarrowWindow } from '../../../foundation/useNarrowWindow.ts';

export interface ProjectSwitcherProps {
  project?: Project | null;
  projects: readonly Project[];
  loading?: boolean;
  onOpenChange?(open: boolean): void;
  /**
   * Null means that no project is wanted.
   */
  onSelect(projectId: string | null): void;
  /** Without it no creation entries are offered. */
  onCreated?(project: Project): void | Promise<void>;
  sessionId: string | null;
  className?: string;
  labelClassName?: string;
  variant?: 'default' | 'capability';
  /**
   * Affects the narrow layout alone: the popup takes this element's width and left edge and opens
   * above it.
   */
  popupAnchorRef?: RefObject<HTMLElement | null>;
  triggerRef?: RefObject<HTMLButtonElement | null>;
}

/**
 * Anything but the two fixed names counts as remote, so 'ssh:box' does.
 */
const isRemote = (computer: string) => computer !== 'local' && computer !== 'cloud';

/** The menu keys of the switcher, in order. */
export function projectSwitcherKeys(options: {
  creatable: boolean;
  computer: string;
  web: boolean;
  canPickFolder: boolean;
  projects: readonly Project[];
  loading: boolean;
}): { key: string; label: string; disabled?: boolean }[] {
  const entries: { key: string; label: string; disabled?: boolean }[] = [];
  if (options.creatable) {
    entries.push({ key: '@create', label: '新建空白项目' });
    // A cloud computer matches neither branch and gets no folder entry. A local one needs the
    // desktop shell's directory picker, which web mode rules out.
    if (isRemote(options.computer)) entries.push({ key: '@folder', label: '使用远程文件夹' });
    else if (options.computer === 'local' && !options.web && options.canPickFolder)
      entries.push({ key: '@folder', label: '使用现有文件夹' });
    // Pushed inside the creation branch, so a list without creation entries doesn't open with a
    // divider.
    entries.push({ key: '@divider', label: '' });
  }
  entries.push({ key: '@none', label: '不在项目中工作' });
  for (const project of options.projects) entries.push({ key: project.id, label: project.title });
  // Added after the projects already known, which stay selectable while the rest load; disabled,
  // so its key never reaches choose.
  if (options.loading) entries.push({ key: '@loading', label: '正在加载项目…', disabled: true });
  return entries;
}

/** Chooses the project in which the next conversation starts, or none, and creates one. */
export const ProjectSwitcher = memo(function ProjectSwitcher(props: ProjectSwitcherProps) {
  const computer = useComputerScope(props.sessionId);
  const narrow = useNarrowWindow();
  const [open, setOpen] = useState(false);
  // Doubles as the dialog's open flag: null means closed.
  const [draft, setDraft] = useState<ProjectCreateDraft | null>(null);
  const ownTrigger = useRef<HTMLButtonElement>(null);
  const trigger = props.triggerRef ?? ownTrigger;
  // 280 is the width limit on narrow screens and false asks for an upward menu. Without an anchor
  // the options object stays empty, and usePickerPopup then goes by the direction flag.
  const placement = usePickerPopup(open, trigger, 280, false, {
    ...(props.popupAnchorRef && {
      anchorRef: props.popupAnchorRef,
      forceAbove: true,
      matchAnchorWidth: true,
    }),
  });
  // Must equal the key that projectSwitcherKeys gives the "no project" entry, or nothing is marked
  // when no project is set.
  const selectedKey = props.project?.id ?? '@none';
  const entries = projectSwitcherKeys({
    creatable: Boolean(props.onCreated),
    computer,
    web: inWebMode(),
    canPickFolder: Boolean(desktopBridge()?.selectDirectory),
    projects: props.projects,
    loading: Boolean(props.loading),
  });

  // Handles command keys first and treats the rest as a selection. Picking the entry already
  // selected closes the menu without calling onSelect.
  const choose = async (key: string) => {
    // Closes before the await below, so the menu doesn't hang open while a remote device connects.
    setOpen(false);
    if (key === '@create') setDraft({ computer, mode: 'blank' });
    else if (key === '@folder') {
      // The literal 'local' is enough here, since the cloud computer is not offered this entry.
      if (!isRemote(computer)) {
        setDraft({ computer: 'local', mode: 'existing' });
        return;
      }
      try {
        // The draft is set once the device has been obtained, so the dialog doesn't appear without
        // it. A failed connection shows a notice and leaves the draft as it was.
        setDraft({ computer, mode: 'existing', device: await connectedRemoteDevice(computer) });
      } catch (error) {
        showFeedbackNotice('error', errorText(error, '准备创建项目失败'));
      }
    } else if (key !== selectedKey) props.onSelect(key === '@none' ? null : key);
  };

  const icon = (key: string) =>
    key === '@create' ? (
      <KorvelIcon name="xinjiankongbaixiangmu-cebianlan" size={20} />
    ) : key === '@folder' ? (
      <FolderOpenOutlined />
    ) : (
      <KorvelIcon name="xiangmu-cebianlan" size={20} />
    );
  // Labels of "@" entries are message keys and go through t; project titles are the user's own
  // text and are shown unchanged. Icons and the check mark appear in the narrow layout alone.
  const items: MenuProps['items'] = entries.map((entry) =>
    entry.key === '@divider'
      ? { type: 'divider', key: entry.key }
      : {
          key: entry.key,
          disabled: entry.disabled,
          title: entry.label,
          ...(narrow && { icon: icon(entry.key) }),
          label: (
            <span>
              {entry.key.startsWith('@') ? t(entry.label) : entry.label}
              {narrow && entry.key === selectedKey && <CheckOutlined />}
            </span>
          ),
        },
  );
  const capability = props.variant === 'capability';
  const title = props.project?.title ?? (capability ? t('工作项目') : t('选择项目'));

  return (
    <>
      <Dropdown
        open={open}
        trigger={['click']}
        placement={placement.placement}
        align={placement.align}
        onOpenChange={(next, info) => {
          // Entry clicks arrive through the menu's onClick, and choose closes the menu itself, so
          // the dropdown's own report of the same click is dropped.
          if (info.source === 'menu') return;
          setOpen(next);
          props.onOpenChange?.(next);
        }}
        menu={{ items, selectedKeys: [selectedKey], onClick: ({ key }) => void choose(key) }}
        popupRender={(menu) =>
          narrow ? (
            <ComposerCapabilityPopup
              label={t('工作项目')}
              searchLabel={t('搜索项目')}
              query=""
              onQueryChange={() => {}}
              onClose={() => {
                // Changing the state directly doesn't pass through the dropdown's onOpenChange, so
                // the parent is told here as well.
                setOpen(false);
                props.onOpenChange?.(false);
              }}
              mobileHandle
              hideSearch
              style={{
                ...placement.style,
                width: '100%',
                height: 'min(420px, var(--picker-max-height, 420px))',
                maxHeight: 'var(--picker-max-height, 420px)',
              }}
            >
              {menu}
            </ComposerCapabilityPopup>
          ) : (
            <div style={{ ...placement.style, maxHeight: 'var(--picker-max-height)', overflowY: 'auto' }}>
              {menu}
            </div>
          )
        }
      >
        <button
          ref={trigger}
          type="button"
          className={props.className}
          aria-label={t('选择项目')}
          title={title}
        >
          <KorvelIcon name="xiangmu-cebianlan" size={16} />
          <span className={props.labelClassName}>{title}</span>
          <KorvelIcon
            name={capability ? 'shouqi（xiao)' : 'xialaxuanxiang（xiao)-shurukuang'}
            size={capability ? 12 : 14}
            style={{ transform: open ? 'rotate(180deg)' : undefined, opacity: capability ? 0.6 : undefined }}
          />
        </button>
      </Dropdown>
      {draft && props.onCreated && (
        <ProjectCreateDialog draft={draft} onClose={() => setDraft(null)} onCreated={props.onCreated} />
      )}
    </>
  );
});
