/*
 * Exercises the marketplace cards against a fake computer whose recommended kit is switched off,
 * so using its card must first ask to switch it on. Most cases follow one path: click the card,
 * confirm the question, and hold one of the computer's answers back while the view, the client or
 * the window width changes. Releasing the answer afterwards shows what a late result may still do:
 * fill the composer, open a question, raise a notice or alter the cards. The nested group holds
 * back reads of the install state instead.
 */
import { act, renderHook, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useLayoutEffect } from 'react';
import { message } from 'antd';
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { ChatCapabilityAPI } from '../capabilities/createChatCapabilityAPI.ts';
import { emptyInstallState, type SkillMarketInstallState } from '../client/installState.ts';
import { useMarketplaceRecommendations } from './MarketplaceRecommendationCards.tsx';
import { sshCompatibilityChanged } from '../../targets/sshCompatibilityStore.ts';
import { raiseSkillsChanged } from '../notices/skillsChanged.ts';
import { fakeChatCapabilityAPI } from '../../../test-support/renderer/skills/fakeChatCapabilityAPI.ts';
import { kitDialogsInMotion } from '../../../test-support/renderer/foundation/motionlessKitDialogs.tsx';
import {
  draftOnLabServer,
  renderMovablePrompts,
} from '../../../test-support/renderer/skills/movableLaunchpadPrompts.tsx';

/**
 * Vitest moves vi.mock above the imports, so the holder its factory uses must be hoisted too. The
 * mocked hook reads `api` at each call, which lets a test swap the computer between two renders.
 */
const computer = vi.hoisted(() => ({ api: undefined as unknown as ChatCapabilityAPI }));
vi.mock('../capabilities/useChatCapabilityAPI.ts', () => ({ useChatCapabilityAPI: () => computer.api }));

beforeEach(draftOnLabServer);

/** A computer holding the writing kit switched off, whose marketplace recommends it. */
function offerSwitchedOffKit() {
  const kit = (enabled: boolean): SkillMarketInstallState => ({
    schemaVersion: 1,
    plugins: [{ pluginId: 'writing-kit', version: '1.0.0', enabled, inCurrentProfile: true }],
    components: [],
  });
  const api = fakeChatCapabilityAPI(kit(false));
  api.fetchDesktopAgentProfile.mockResolvedValue({
    running_profile: 'general',
    marketplace_id: 'lab-market',
  });
  api.fetchSkillMarketPluginDisplayPrompts.mockResolvedValue({
    items: [{ id: 'writing-kit', name: 'Writing kit', displayPrompt: '帮我写一篇综述' }],
  });
  api.fetchSkillMarketPlugin.mockResolvedValue({
    id: 'writing-kit',
    release: { permissions: [], securityStatus: 'verified' },
  });
  // Makes this the computer the mocked hook returns from now on; a second call in the same test
  // therefore replaces the client.
  computer.api = api;
  return { api, switchedOn: kit(true), switchedOff: kit(false) };
}

const kitCard = () => screen.findByRole('button', { name: /Writing kit\s*帮我写一篇综述/ });

describe("the launchpad's marketplace cards", () => {
  it('stays busy while the window crosses the narrow width, and fills the composer once', async () => {
    const { api, switchedOn } = offerSwitchedOffKit();
    // The switch stays under way until the test calls answerSwitch, so the window can narrow in
    // the middle of it.
    let answerSwitch = () => {};
    api.toggleSkillMarketPlugin.mockImplementationOnce(
      () => new Promise((resolve) => (answerSwitch = () => resolve(switchedOn))),
    );
    const launchpad = renderMovablePrompts();
    // Looks the button up afresh at each check, because narrowing the window may draw the card in
    // another place and leave an earlier element behind.
    const card = () => screen.getByRole('button', { name: /Writing kit\s*帮我写一篇综述/ });
    await userEvent.click(await screen.findByRole('button', { name: /Writing kit\s*帮我写一篇综述/ }));
    const question = await screen.findByRole('dialog');
    await userEvent.click(within(question).getByRole('button', { name: '确认启用' }));
    await waitFor(() => expect(card().getAttribute('aria-busy')).toBe('true'));

    launchpad.narrow();
    expect(card().getAttribute('aria-busy')).toBe('true');
    expect((card() as HTMLButtonElement).disabled).toBe(true);
    answerSwitch();
    await waitFor(() => expect(launchpad.onHintClick).toHaveBeenCalledWith('帮我写一篇综述'));
    expect(card().getAttribute('aria-busy')).toBe('false');
    // Narrowing the window must neither start the switch again nor fill the composer twice.
    expect(api.toggleSkillMarketPlugin).toHaveBeenCalledOnce();
    expect(launchpad.onMarketplaceCapabilitiesReplace).toHaveBeenCalledOnce();
    expect(launchpad.onMarketplaceCapabilitiesReplace).toHaveBeenCalledWith([
      expect.objectContaining({ kind: 'plugin', key: 'plugin:writing-kit' }),
    ]);
  });

  it("shows none of the last computer's cards when the launchpad shows again with another client", async () => {
    offerSwitchedOffKit();
    const drawn: string[][] = [];
    const { rerender } = renderHook(
      ({ shown }) => {
        const marketplace = useMarketplaceRecommendations('general', 0, shown);
        // What each committed render would paint.
        useLayoutEffect(() => {
          if (shown) drawn.push(marketplace.recommendations.map((card) => card.key));
        });
        return marketplace;
      },
      { initialProps: { shown: true } },
    );
    await waitFor(() => expect(drawn.at(-1)).toHaveLength(1));
    rerender({ shown: false });
    const other = fakeChatCapabilityAPI(emptyInstallState);
    // The new computer never answers for its profile, so any card drawn after this could only come
    // from the one before.
    other.fetchDesktopAgentProfile.mockReturnValue(new Promise(() => {}));
    computer.api = other;
    // Entries before this index belong to the first computer and rightly hold a card; only the
    // later ones must be empty. Showing the launchpad again commits at least one render, so the
    // slice below has something to check.
    const before = drawn.length;
    rerender({ shown: true });
    expect(drawn.slice(before).every((keys) => keys.length === 0)).toBe(true);
  });

  it('closes its question unanswered once another conversation is shown, and switches nothing on', async () => {
    const { api } = offerSwitchedOffKit();
    const launchpad = renderMovablePrompts();
    await userEvent.click(await kitCard());
    await screen.findByRole('dialog');
    // Only the view changes and the client stays, so it is the change of conversation that closes
    // the question.
    act(() => launchpad.redraw({ view: 1 }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(api.toggleSkillMarketPlugin).not.toHaveBeenCalled();
    expect(launchpad.onHintClick).not.toHaveBeenCalled();
  });

  it('switches nothing on when its question, closing once another conversation is shown, is answered from the keyboard', async () => {
    // With the dialogs in motion, a closing question stays in the page for a while and its button
    // can still be pressed.
    kitDialogsInMotion();
    const { api } = offerSwitchedOffKit();
    const launchpad = renderMovablePrompts();
    await userEvent.click(await kitCard());
    const confirm = within(await screen.findByRole('dialog')).getByRole('button', { name: '确认启用' });
    act(() => launchpad.redraw({ view: 1 }));
    // Proves the button is still in the page; otherwise the key press below would reach nothing
    // and the test would pass without testing the late answer.
    expect(confirm.isConnected).toBe(true);
    confirm.focus();
    await userEvent.keyboard('{Enter}');
    // Lets pending promise callbacks run, so a switch started by the key press would show up
    // before the checks that nothing happened.
    await act(async () => {});
    expect(api.toggleSkillMarketPlugin).not.toHaveBeenCalled();
    expect(launchpad.onHintClick).not.toHaveBeenCalled();
  });

  it('asks nothing in the conversation shown when the details it read for the one left arrive', async () => {
    const { api } = offerSwitchedOffKit();
    let answerDetails = () => {};
    // Only the first read of the details is held; the second click gets the ready answer set up by
    // offerSwitchedOffKit.
    api.fetchSkillMarketPlugin.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          answerDetails = () => resolve({ id: 'writing-kit', release: { permissions: [] } });
        }),
    );
    const launchpad = renderMovablePrompts();
    await userEvent.click(await kitCard());
    await waitFor(() => expect(api.fetchSkillMarketPlugin).toHaveBeenCalledOnce());
    act(() => launchpad.redraw({ view: 1 }));
    await act(async () => {
      answerDetails();
      // A timer fires after the queued promise callbacks, so whatever the late details set off has
      // happened before the test goes on.
      await new Promise((settled) => setTimeout(settled, 0));
    });
    await userEvent.click(await kitCard());
    // The card's second use, in the conversation now shown, asks the one question there is.
    await screen.findByRole('dialog');
    // Had the late details opened a question of their own, there would be two dialogs now.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  it('shows no notice in the conversation shown when a change asked for in the one left fails', async () => {
    const { api } = offerSwitchedOffKit();
    let failSwitch = () => {};
    api.toggleSkillMarketPlugin.mockImplementationOnce(
      () => new Promise((_, reject) => (failSwitch = () => reject(new Error('磁盘已满')))),
    );
    // Watches antd's message.error, where a failure notice would appear; the spy is undone at the
    // end because `message` is shared by the tests of this module.
    const notices = vi.spyOn(message, 'error');
    onTestFinished(() => notices.mockRestore());
    const launchpad = renderMovablePrompts();
    await userEvent.click(await kitCard());
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: '确认启用' }),
    );
    await waitFor(() => expect(api.toggleSkillMarketPlugin).toHaveBeenCalledOnce());
    // The conversation is left before the switch fails, so the failure arrives with nobody there
    // to be told.
    act(() => launchpad.redraw({ view: 1 }));
    await act(async () => {
      failSwitch();
      await new Promise((settled) => setTimeout(settled, 0));
    });
    expect(notices).not.toHaveBeenCalled();
  });

  // A client replaced meanwhile belongs to the computer the conversation now runs on, which holds the kit
  // switched off and is read afresh.
  it.each([
    ['another conversation on the same computer is shown', () => ({ view: 1 }), 1, false],
    ["the conversation's computer client is replaced", () => (offerSwitchedOffKit(), {}), 0, true],
  ] as const)(
    'offers what the computer holds once a change asked for before %s ends',
    async (_, leave, announced, asksAgain) => {
      const { api, switchedOn } = offerSwitchedOffKit();
      let answerSwitch = () => {};
      api.toggleSkillMarketPlugin.mockImplementationOnce(
        () => new Promise((resolve) => (answerSwitch = () => resolve(switchedOn))),
      );
      const replaced = vi.fn();
      onTestFinished(sshCompatibilityChanged.on(replaced));
      const launchpad = renderMovablePrompts();
      await userEvent.click(await kitCard());
      await userEvent.click(
        within(await screen.findByRole('dialog')).getByRole('button', { name: '确认启用' }),
      );
      // The switch must have reached the first client before the conversation is left, or there
      // would be no change under way to test.
      await waitFor(() => expect(api.toggleSkillMarketPlugin).toHaveBeenCalledOnce());
      // In the second row, leave() itself swaps computer.api and returns no new props; the redraw
      // then makes the hook pick up the new client.
      act(() => launchpad.redraw(leave()));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      await act(async () => {
        answerSwitch();
        await new Promise((settled) => setTimeout(settled, 0));
      });
      expect(replaced).toHaveBeenCalledTimes(announced);
      expect(launchpad.onHintClick).not.toHaveBeenCalled();

      await userEvent.click(await kitCard());
      if (asksAgain) {
        expect(await screen.findByRole('dialog')).toBeTruthy();
        expect(launchpad.onHintClick).not.toHaveBeenCalled();
      } else {
        await waitFor(() => expect(launchpad.onHintClick).toHaveBeenCalledWith('帮我写一篇综述'));
        expect(screen.queryByRole('dialog')).toBeNull();
        // Still the one call from before: the second click found the kit switched on and had
        // nothing to change.
        expect(api.toggleSkillMarketPlugin).toHaveBeenCalledOnce();
      }
    },
  );

  describe('read again after the skills changed', () => {
    /** The kit shown switched on, then switched off behind the page's back: the reads of the change held. */
    async function switchedOffBehindThePage() {
      const { api, switchedOn, switchedOff } = offerSwitchedOffKit();
      // Overrides the switched-off state of the setup before the first render, so the page starts
      // out believing the kit is on.
      api.fetchSkillMarketInstallState.mockResolvedValue(switchedOn);
      const launchpad = renderMovablePrompts();
      await kitCard();
      await waitFor(() => expect(api.fetchSkillMarketInstallState).toHaveBeenCalled());
      await act(async () => {});
      // Every read the change starts (the cards' and the prompts') gets the one answer held.
      const held = async (state: SkillMarketInstallState) => {
        let answer = () => {};
        const read = new Promise<SkillMarketInstallState>((resolve) => (answer = () => resolve(state)));
        // Set for all later calls, not just one, since several readers ask after a change; a
        // further held() replaces it only for reads that start afterwards.
        api.fetchSkillMarketInstallState.mockImplementation(() => read);
        act(() => raiseSkillsChanged());
        // The reads reach the computer before the test goes on.
        await act(async () => {});
        return answer;
      };
      return { launchpad, switchedOn, switchedOff, held };
    }

    it('asks to switch the kit on when its card is clicked before the read answers', async () => {
      const { launchpad, switchedOff, held } = await switchedOffBehindThePage();
      const answer = await held(switchedOff);
      await userEvent.click(await kitCard());
      // The page still remembers the kit as switched on, but the click must wait for the running
      // read rather than act on that memory.
      expect(launchpad.onHintClick).not.toHaveBeenCalled();
      await act(async () => answer());
      expect(await screen.findByRole('dialog')).toBeTruthy();
      expect(launchpad.onHintClick).not.toHaveBeenCalled();
    });

    it('keeps the latest read when an earlier one answers after it', async () => {
      const { launchpad, switchedOn, switchedOff, held } = await switchedOffBehindThePage();
      // Two changes in a row leave two reads open: the earlier will say switched on, the later
      // switched off. They are answered in reverse order below.
      const answerEarlier = await held(switchedOn);
      const answerLater = await held(switchedOff);
      await act(async () => answerLater());
      await act(async () => answerEarlier());
      await userEvent.click(await kitCard());
      // If the earlier answer had overwritten the later one, the kit would count as switched on
      // and the click would fill the composer without asking.
      expect(await screen.findByRole('dialog')).toBeTruthy();
      expect(launchpad.onHintClick).not.toHaveBeenCalled();
    });
  });
});
