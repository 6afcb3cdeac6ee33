/*
 * Draws the model button and a dropdown that switches between two views: the model list and the
 * reasoning levels. Entries come from a shared builder as plain data and are turned into antd
 * items here; a single click handler then tells commands, levels and models apart by key. Open
 * state, current view, list expansion and a pinned height live in this component and are reset
 * together on close. The selected model and effort belong to the parent, which learns of changes
 * through callbacks.
 */
import { CheckOutlined, DownOutlined } from '@ant-design/icons';
import { Dropdown, type MenuProps } from 'antd';
import { memo, useRef, useState, type RefObject } from 'react';
import { t } from '../../../foundation/messages.ts';
import type { CustomModelConfig } from '../../../sessions/models/chatModels.ts';
import type { ListedModel } from '../../../sessions/models/catalogView.ts';
import { useMobilePopup } from '../pickers/useMobilePopup.ts';
import { useNarrowWindow } from '../../../foundation/useNarrowWindow.ts';
import {
  modelMenuEntries,
  type ModelMenuEntry,
  type ModelSource,
} from '../../../sessions/models/modelMenuEntries.ts';
import { reasoningFooterLabel, reasoningOptions } from './reasoningMenu.ts';
import { useFreeModels } from './useFreeModels.ts';
import { VisuallyHidden } from '../../../foundation/VisuallyHidden.tsx';

export interface ModelMenuProps {
  selectedModel: string;
  modelOptions?: readonly string[];
  modelSource: ModelSource;
  customModels?: readonly CustomModelConfig[];
  catalogModels?: readonly ListedModel[];
  fallbackModel?: { reasoning_default?: string } | null;
  modelPlaceholder?: string;
  reasoningEffort?: string | null;
  /**
   * Passed on unchanged to the builder of the reasoning label; nothing else here depends on it.
   */
  preserveReasoningIntent?: boolean;
  onReasoningEffortChange?(effort: string): void;
  onModelChange(model: string): void;
  onModelMenuOpen?(): void;
  minimalControls?: boolean;
  /** The conversation runs on a relay device or an SSH server. */
  remote: boolean;
  /** The composer's frame, whose width the narrow-screen menu takes. */
  frameRef: RefObject<HTMLElement | null>;
}

/**
 * Marks level keys so the click handler can tell them from model keys. The footer's own keys use a
 * hyphen after the word, so they do not match this prefix.
 */
const REASONING_PREFIX = 'reasoning:';

/**
 * Maps an entry to an antd item by its type. The three special kinds return early, which leaves a
 * model entry for the last return.
 */
function modelItem(entry: ModelMenuEntry): NonNullable<MenuProps['items']>[number] {
  if (entry.type === 'divider') return { type: 'divider', key: entry.key };
  if (entry.type === 'overseas') return { key: entry.key, label: entry.expanded ? t('收起') : t('更多模型') };
  if (entry.type === 'reasoning') {
    return {
      key: entry.key,
      label: (
        <span className="composer-model-reasoning">
          {t('思考强度')}
          <span className="composer-model-reasoning-value">{entry.label}</span>
        </span>
      ),
    };
  }
  // The key is what the click handler passes to the parent as the chosen model. A disabled model
  // gives its reason twice, as a hover title and as visible text.
  return {
    key: entry.key,
    disabled: entry.disabled,
    title: entry.disabled ? t('仅图片输出，当前对话不可用') : undefined,
    label: (
      <span className="composer-model-option" data-model-id={entry.key}>
        <span className="composer-model-name">{entry.label}</span>
        {entry.rate && <span className="composer-model-badge">{entry.rate}</span>}
        {entry.windowLabel && <span className="composer-model-badge">{entry.windowLabel}</span>}
        {entry.takesImages && <span className="composer-model-badge">{t('图像')}</span>}
        {entry.disabled && <span className="composer-model-note">{t('仅图片输出，当前对话不可用')}</span>}
        {entry.selected && <CheckOutlined />}
      </span>
    ),
  };
}

/** The model menu with its reasoning levels and free-model marks. */
export const ModelMenu = memo(function ModelMenu(props: ModelMenuProps) {
  const [open, setOpen] = useState(false);
  const [reasoningView, setReasoningView] = useState(false);
  const [expanded, setExpanded] = useState(false);
  // Undefined lets the menu take its natural height; a number pins it and makes the content
  // scroll.
  const [fixedHeight, setFixedHeight] = useState<number | undefined>(undefined);
  const trigger = useRef<HTMLButtonElement>(null);
  const menuRoot = useRef<HTMLDivElement>(null);
  const narrow = useNarrowWindow();
  const freeModels = useFreeModels();
  // Yields placement and style for the popup when the mobile layout applies, and a falsy value
  // otherwise, in which case the dropdown keeps its defaults.
  const mobile = useMobilePopup(open, trigger, 360, 480, {
    anchorRef: props.frameRef,
    forceAbove: true,
    matchAnchorWidth: true,
  });

  // Minimal controls leave the options empty, which also withholds the reasoning label from the
  // entry builder below.
  const options = props.minimalControls
    ? []
    : reasoningOptions(props.modelSource, props.selectedModel, props.catalogModels, props.customModels);
  // Null becomes undefined, so an unset effort ticks no level.
  const levelInUse = props.reasoningEffort ?? undefined;
  const reasoningAvailable = options.length > 0;
  const entries = modelMenuEntries({
    selectedModel: props.selectedModel,
    modelOptions: props.modelOptions,
    modelSource: props.modelSource,
    customModels: props.customModels,
    catalogModels: props.catalogModels,
    freeModels,
    remote: props.remote,
    overseasExpanded: expanded,
    narrow,
    ...(reasoningAvailable && {
      reasoningLabel: reasoningFooterLabel({
        levelInUse,
        fallbackDefault: props.fallbackModel?.reasoning_default,
        model: props.selectedModel,
        options,
        preserveReasoningIntent: props.preserveReasoningIntent,
        reasoningEffort: props.reasoningEffort,
      }),
    }),
  });

  // Resets the view, expansion and height along with the open flag, so the next opening starts at
  // the collapsed model list.
  const close = () => {
    setOpen(false);
    setReasoningView(false);
    setExpanded(false);
    setFixedHeight(undefined);
  };

  // The level view is built from the options directly; a tick marks the level whose value equals
  // the effort in use.
  const items: MenuProps['items'] = reasoningView
    ? [
        { key: 'reasoning-back', label: t('返回模型列表') },
        { type: 'divider', key: 'reasoning-divider' },
        ...options.map((option) => ({
          key: `${REASONING_PREFIX}${option.value}`,
          label: (
            <span className="composer-model-option">
              {option.label}
              {option.value === levelInUse && <CheckOutlined />}
            </span>
          ),
        })),
      ]
    : entries.map(modelItem);

  // Order matters: the final branch treats a key as a model name, so the command and level keys
  // have to be caught before it.
  const onClick: MenuProps['onClick'] = ({ key }) => {
    // Moving between the two views leaves the menu open, unlike choosing a level or a model.
    if ((key === 'reasoning-open' || key === 'reasoning-back') && reasoningAvailable) {
      setReasoningView(key === 'reasoning-open');
    } else if (key.startsWith(REASONING_PREFIX)) {
      // Strips the prefix to recover the level: "reasoning:high" loses its first ten characters
      // and reports "high".
      props.onReasoningEffortChange?.(key.slice(REASONING_PREFIX.length));
      close();
    } else if (key === 'overseas-models') {
      if (expanded) {
        setExpanded(false);
        // Collapsing drops the pin, so the menu shrinks back to its natural height.
        setFixedHeight(undefined);
      } else {
        // Measured before expanding, while the collapsed list is still on screen. The added models
        // then scroll inside that height instead of making the popup jump. A narrow window skips
        // this and keeps the style from the mobile popup.
        if (!narrow) setFixedHeight(menuRoot.current?.getBoundingClientRect().height);
        setExpanded(true);
      }
    } else {
      props.onModelChange(key);
      close();
    }
  };

  // Prefers the placeholder, then the label of the selected entry, then the raw model name. An
  // empty placeholder still wins, since only null and undefined fall through; the button then
  // relies on its aria-label for a name.
  const label =
    props.modelPlaceholder ??
    (entries.find((entry) => entry.type === 'model' && entry.selected) as { label: string } | undefined)
      ?.label ??
    props.selectedModel;

  return (
    <Dropdown
      open={open}
      trigger={['click']}
      onOpenChange={(next, info) => {
        // A click on an item also asks the dropdown to close. Ignoring it lets the click handler
        // decide, otherwise switching views or expanding the list would shut the menu.
        if (info.source === 'menu') return;
        if (next) {
          // The parent is told before the menu opens, and only on opening.
          props.onModelMenuOpen?.();
          setOpen(true);
        } else close();
      }}
      {...(mobile && { placement: mobile.placement, align: mobile.align })}
      popupRender={(menu) => (
        <div
          ref={menuRoot}
          className="composer-model-menu"
          style={{
            ...mobile?.style,
            ...(fixedHeight !== undefined && { height: fixedHeight, overflowY: 'auto' }),
          }}
        >
          {menu}
        </div>
      )}
      menu={{
        items,
        onClick,
        selectedKeys: [reasoningView ? `${REASONING_PREFIX}${levelInUse ?? ''}` : props.selectedModel],
      }}
    >
      <button
        ref={trigger}
        type="button"
        className="composer-toolbar-button composer-model-button"
        aria-label={label ? undefined : t('选择模型')}
      >
        <span className="composer-model-button-label">{label}</span>
        {label && <VisuallyHidden> {t('选择模型')}</VisuallyHidden>}
        <DownOutlined />
      </button>
    </Dropdown>
  );
});
