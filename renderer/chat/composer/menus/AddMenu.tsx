/*
 * Renders the composer's add button and its dropdown from declarative action sections. The parent
 * owns the open flag: the button asks for a toggle, while the dropdown only reports clicks that
 * should close it. Visible actions are computed once per render and serve both the drawn entries
 * and the lookup of a clicked key, so a click resolves against the same list the user saw. The
 * chosen action then runs with the current state and commands.
 */
import { memo } from 'react';
import { PlusOutlined } from '@ant-design/icons';
import { Dropdown, type MenuProps } from 'antd';
import { KorvelIcon } from '../../../foundation/korvel/KorvelIcon.tsx';
import { t } from '../../../foundation/messages.ts';
import { actionIcon } from '../actions/actionIcon.tsx';
import type { ComposerAction, ComposerCommands, ComposerMenuState } from '../actions/composerAction.ts';
import { ADD_MENU_SECTIONS, chooseAction, visibleActions } from '../actions/composerMenus.ts';

export interface AddMenuProps {
  open: boolean;
  onToggle(): void;
  onClose(): void;
  state: ComposerMenuState;
  commands: ComposerCommands;
  /** The menu opens below its button (an empty conversation on a wide screen). */
  downward?: boolean;
  /** The first-run tour points at this button and its skill entry. */
  guideActive?: boolean;
}

type MenuItem = NonNullable<MenuProps['items']>[number];

/**
 * Turns an action into an antd menu item, evaluating its optional callbacks against the current
 * state. The cast is needed because the guide's data attribute is not part of antd's item type.
 */
function entry(action: ComposerAction, state: ComposerMenuState): MenuItem {
  const description = action.description?.(state);
  const checked = action.checked?.(state);
  return {
    key: action.id,
    disabled: action.disabled?.(state),
    className: checked ? 'composer-add-entry-active' : undefined,
    icon: actionIcon(action, state),
    label: (
      <span className="composer-add-entry">
        <span>{action.label(state)}</span>
        {description && <span className="composer-add-entry-description">{description}</span>}
        {checked && <KorvelIcon name="xuanzhong" size={16} title={t('已选择')} />}
      </span>
    ),
    ...(action.guideTarget && { 'data-velto-guide-target': action.guideTarget }),
  } as MenuItem;
}

/** The menu behind the composer's "+" control. */
export const AddMenu = memo(function AddMenu(props: AddMenuProps) {
  const sections = ADD_MENU_SECTIONS.map((section) => ({
    key: section.key,
    actions: visibleActions(section.actions, props.state),
  }));
  // Dividers go before every section but the first, so the menu does not open with a line.
  const items: MenuItem[] = sections.flatMap((section, index) => [
    ...(index > 0 ? [{ type: 'divider' as const, key: section.key }] : []),
    ...section.actions.map((action) => entry(action, props.state)),
  ]);
  const choose = (key: string) => {
    const action = sections.flatMap((section) => section.actions).find((candidate) => candidate.id === key);
    if (!action) return;
    // An action that keeps the menu open gets an empty close callback instead of the parent's.
    chooseAction(action, props.state, props.commands, action.keepsMenuOpen ? () => {} : props.onClose);
  };
  return (
    <Dropdown
      open={props.open}
      trigger={['click']}
      placement={props.downward ? 'bottomLeft' : 'topLeft'}
      onOpenChange={(next, info) => {
        // The button's own click already toggles the menu, so an opening reported here is ignored.
        // Menu-sourced changes are ignored too, which leaves closing after a choice to the chosen
        // action.
        if (info.source === 'trigger' && !next) props.onClose();
      }}
      menu={{ items, onClick: ({ key }) => choose(key) }}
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
});
