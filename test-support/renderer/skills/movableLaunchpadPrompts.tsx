import { render } from '@testing-library/react';
import { vi } from 'vitest';
import {
  LaunchpadPrompts,
  useLaunchpadPromptChoice,
} from '../../../renderer/chat/view/launchpad/EmptyConversationLaunchpad.tsx';
import { useChatStore } from '../../../renderer/sessions/useChatStore.ts';
import { stubWideWindow } from '../foundation/wideWindow.ts';

/**
 * The prompts with their choice held above them, as the chat page holds it: drawn in the one place or
 * the other, as a window on either side of the narrow width draws them.
 */
function MovablePrompts({ narrow, ...composer }: ReturnType<typeof composerStandIn> & { narrow: boolean }) {
  const prompts = (
    <LaunchpadPrompts
      runningAgentProfile="general"
      choice={useLaunchpadPromptChoice(0, true, 'general')}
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
 * whose calls the test reads; `narrow` draws them where a narrow window does.
 */
export function renderMovablePrompts() {
  const composer = composerStandIn();
  const { rerender } = render(<MovablePrompts narrow={false} {...composer} />);
  return { ...composer, narrow: () => rerender(<MovablePrompts narrow {...composer} />) };
}

/** A draft conversation on the SSH server "实验室服务器", shown on a wide window, as the launchpad's tests start. */
export function draftOnLabServer() {
  stubWideWindow();
  useChatStore.setState({
    activeSessionId: null,
    draftSession: { remote: { device_id: 'ssh:lab', device_name: '实验室服务器', data_home_id: 'home' } },
  } as never);
}
