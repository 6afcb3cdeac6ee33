import { FileMarkdownOutlined, PlusOutlined } from '@ant-design/icons';
import { Dropdown, type MenuProps } from 'antd';
import type { ReactNode } from 'react';
import { KorvelIcon } from '../../../foundation/korvel/KorvelIcon.tsx';
import { t } from '../../../foundation/messages.ts';
import type { AttachmentPickerEntry } from '../attachments/attachmentKinds.ts';

export interface AddMenuProps {
  open: boolean;
  onToggle(): void;
  onClose(): void;
  onChoose(key: string): void;
  hasProject: boolean;
  workspaceAvailable: boolean;
  pickerEntries: readonly AttachmentPickerEntry[];
  canAddAttachments: boolean;
  textBlank: boolean;
  narrow: boolean;
  goalMode: boolean;
  planMode: boolean;
  streaming: boolean;
  /** Present only when the chat page offers plan mode. */
  planAvailable: boolean;
  /** Present only when the chat page offers workflows. */
  workflowAvailable: boolean;
  workflowName?: string;
  /** The menu opens below its button (an empty conversation on a wide screen). */
  downward?: boolean;
  /** The first-run tour points at this button and its skill entry. */
  guideActive?: boolean;
}

function entry(
  key: string,
  label: string,
  icon: string | ReactNode,
  options: { description?: string; checked?: boolean; disabled?: boolean } = {},
) {
  return {
    key,
    disabled: options.disabled,
    className: options.checked ? 'composer-add-entry-active' : undefined,
    icon: typeof icon === 'string' ? <KorvelIcon name={icon} size={16} /> : icon,
    label: (
      <span className="composer-add-entry">
        <span>{label}</span>
        {options.description && <span className="composer-add-entry-description">{options.description}</span>}
        {options.checked && <KorvelIcon name="xuanzhong" size={16} title={t('已选择')} />}
      </span>
    ),
  };
}

/** The menu behind the composer's "+" control. */
export function AddMenu(props: AddMenuProps) {
  const items: MenuProps['items'] = [
    entry(
      'workspace',
      props.hasProject ? t('引用项目文件') : t('引用工作区文件'),
      'yinyonggongzuoquwenjian',
      {
        disabled: !props.workspaceAvailable,
      },
    ),
    ...props.pickerEntries.map((picker) =>
      entry(picker.key, t(picker.label), picker.icon, { disabled: !props.canAddAttachments }),
    ),
    entry(
      'format-markdown',
      t('转换为 Markdown 格式'),
      props.narrow ? <KorvelIcon name="chongxinbianji" size={20} /> : <FileMarkdownOutlined />,
      {
        disabled: props.textBlank,
      },
    ),
    { type: 'divider', key: 'modes' },
    entry('goal', t('目标模式'), 'mubiaomoshi', {
      description: props.goalMode ? t('发送后以本条消息建立新目标') : t('让 Velto 持续努力实现本次目标'),
      checked: props.goalMode,
      disabled: props.streaming && props.planMode,
    }),
    ...(props.planAvailable
      ? [
          entry('plan', t('计划模式'), 'jihuamoshi', {
            description: t('先规划方案，确认后再执行'),
            checked: props.planMode,
            disabled: props.streaming,
          }),
        ]
      : []),
    ...(props.workflowAvailable
      ? [
          entry('workflow', t('工作流模式'), 'gongzuoliumoshi', {
            description: props.workflowName || t('选择科研流程模板，作为本次对话的参考'),
            checked: Boolean(props.workflowName),
            disabled: props.streaming,
          }),
        ]
      : []),
    { ...entry('skill', t('技能'), 'jineng'), 'data-velto-guide-target': 'chat-skill' } as NonNullable<
      MenuProps['items']
    >[number],
    entry('plugin', t('插件'), 'chajian-cebianlan'),
    entry('literature', t('文献'), 'wenxianku-cebianlan'),
  ];
  return (
    <Dropdown
      open={props.open}
      trigger={['click']}
      placement={props.downward ? 'bottomLeft' : 'topLeft'}
      onOpenChange={(next, info) => {
        if (info.source === 'trigger' && !next) props.onClose();
      }}
      menu={{ items, onClick: ({ key }) => props.onChoose(key) }}
    >
      <button
        type="button"
        className="composer-toolbar-button composer-add-button"
        data-velto-guide-target="chat-skill-trigger"
        data-guide-active={props.guideActive || undefined}
        aria-label={t('添加')}
        aria-expanded={props.open}
        onClick={props.onToggle}
      >
        <PlusOutlined />
      </button>
    </Dropdown>
  );
}
