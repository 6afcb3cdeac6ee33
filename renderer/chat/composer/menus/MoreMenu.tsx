import { memo } from 'react';
import { MoreOutlined } from '@ant-design/icons';
import { Dropdown } from 'antd';
import type { ReactNode } from 'react';
import { t } from '../../../foundation/messages.ts';
import { actionIcon } from '../actions/actionIcon.tsx';
import type { ComposerAction, ComposerCommands, ComposerMenuState } from '../actions/composerAction.ts';
import { chooseAction, MORE_MENU_ACTIONS, visibleActions } from '../actions/composerMenus.ts';
import { MobileComposerPopup } from '../pickers/MobileComposerPopup.tsx';

export interface MoreMenuProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  state: ComposerMenuState;
  commands: ComposerCommands;
  /** A hidden toolbar control shown whole below the entries (the remote mode switch). */
  footer?: ReactNode;
}

// Every choice closes the menu: a chosen entry leaves it (a shown button opens its own menu, goal
// mode drops out once on), so an open menu would show what was not chosen.
function choose(props: MoreMenuSheetProps, action: ComposerAction) {
  chooseAction(action, props.state, props.commands, () => props.onOpenChange(false));
}

/** The toolbar's "more" button and, on a wide screen, its menu. */
export const MoreMenu = memo(function MoreMenu(props: MoreMenuProps) {
  const actions = visibleActions(MORE_MENU_ACTIONS, props.state);
  const items = actions.map((action) => ({
    key: action.id,
    label: action.label(props.state),
    icon: actionIcon(action, props.state),
    disabled: action.disabled?.(props.state),
  }));
  return (
    <Dropdown
      open={props.open && !props.state.narrow}
      trigger={['click']}
      // The button's own click opens and closes the menu; the dropdown reports the same click as well,
      // so only its close on a click elsewhere is taken from it.
      onOpenChange={(next, info) => {
        if (info.source === 'trigger' && !next) props.onOpenChange(false);
      }}
      menu={{
        items,
        onClick: ({ key }) => {
          const action = actions.find((candidate) => candidate.id === key);
          if (action) choose(props, action);
        },
      }}
      popupRender={(menu) => (
        <div className="composer-more-menu">
          {menu}
          {props.footer}
        </div>
      )}
    >
      <button
        type="button"
        className="composer-toolbar-button composer-more-button"
        data-composer-more=""
        data-visible={props.state.hiddenActions.size > 0}
        aria-label={t('更多操作')}
        onClick={() => props.onOpenChange(!props.open)}
      >
        <MoreOutlined />
      </button>
    </Dropdown>
  );
});

export type MoreMenuSheetProps = Omit<MoreMenuProps, 'open'>;

/** The more menu on a narrow screen: a panel in the composer's flow. */
export function MoreMenuSheet(props: MoreMenuSheetProps) {
  return (
    <MobileComposerPopup label={t('更多操作')} onClose={() => props.onOpenChange(false)} autoHeight>
      {visibleActions(MORE_MENU_ACTIONS, props.state).map((action) => (
        <button
          key={action.id}
          type="button"
          className="composer-picker-command"
          disabled={action.disabled?.(props.state)}
          onClick={() => choose(props, action)}
        >
          {actionIcon(action, props.state)}
          {action.label(props.state)}
        </button>
      ))}
      {props.footer}
    </MobileComposerPopup>
  );
}
