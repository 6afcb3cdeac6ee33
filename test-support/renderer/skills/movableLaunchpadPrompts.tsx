import { render } from '@testing-library/react';
import { vi } from 'vitest';
import {
  LaunchpadPrompts,
  useLaunchpadPromptChoice,
} from '../../../renderer/skills/launchpad/EmptyConversationLaunchpad.tsx';
import { useChatStore } from '../../../renderer/sessions/useChatStore.ts';
import { motionlessKitDialogs } from '../foundation/motionlessKitDialogs.tsx';
import { stubWideWindow } from '../foundation/wideWindow.ts';

/** Where the prompts are drawn and for what: a view of a conversation, while its launchpad shows. */
interface Placement {
  narrow: boolean;
  view: number;
  shown: boolean;
}

/**
 * The prompts with their choice held above them, as the chat page holds it: drawn in the one place or
 * the other, as a window on either side of the narrow width draws them.
 */
function MovablePrompts({
  placement: { narrow, view, shown },
  ...composer
}: ReturnType<typeof composerStandIn> & { placement: Placement }) {
  const prompts = (
    <LaunchpadPrompts
      runningAgentProfile="general"
      choice={useLaunchpadPromptChoice(view, shown, 'general')}
      {...composer}
    />
  );
  return (
    <>
      {narrow && prompts}
      <hr />
      {!narrow && prompts}
    </>
  );
}

const composerStandIn = () => ({ onHintClick: vi.fn(), onMarketplaceCapabilitiesReplace: vi.fn() });

/**
 * Renders the launchpad's prompts of the general profile on a wide window, filling a stand-in composer
 * whose calls the test reads; `narrow` draws them where a narrow window does, and `redraw` draws them
 * again, for another view or hidden as the chat page does, and with the computer client the page now has.
 */
export function renderMovablePrompts() {
  const composer = composerStandIn();
  let placement: Placement = { narrow: false, view: 0, shown: true };
  const { rerender } = render(<MovablePrompts placement={placement} {...composer} />);
  const redraw = (change: Partial<Placement> = {}) => {
    placement = { ...placement, ...change };
    rerender(<MovablePrompts placement={placement} {...composer} />);
  };
  return { ...composer, narrow: () => redraw({ narrow: true }), redraw };
}

/**
 * A draft conversation on the SSH server "实验室服务器", shown on a wide window whose dialogs close at
 * once, as the launchpad's tests start.
 */
export function draftOnLabServer() {
  stubWideWindow();
  motionlessKitDialogs();
  useChatStore.setState({
    activeSessionId: null,
    draftSession: { remote: { device_id: 'ssh:lab', device_name: '实验室服务器', data_home_id: 'home' } },
  } as never);
}
