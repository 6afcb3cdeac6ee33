/*
 * Drives the launchpad's profession prompts through clicks and checks what reaches the composer,
 * the notices and the computer's client. A mocked hook hands out whatever client the shared holder
 * contains, so a test can swap the computer in the middle of a take. Helpers hold a read or an
 * install open, then a departure changes the view, the client or the visibility, and the late
 * answer is released to see where it lands. The order matters throughout: a client is placed in
 * the holder before rendering, and the card is named before a read is held.
 */
import { act, renderHook, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { message } from 'antd';
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { useLaunchpadPromptChoice } from './EmptyConversationLaunchpad.tsx';
import { sshCompatibilityChanged } from '../../targets/sshCompatibilityStore.ts';
import {
  fakeChatCapabilityAPI,
  installStateWithSkills,
} from '../../../test-support/renderer/skills/fakeChatCapabilityAPI.ts';
import {
  draftOnLabServer,
  renderMovablePrompts,
} from '../../../test-support/renderer/skills/movableLaunchpadPrompts.tsx';

type FakeComputer = ReturnType<typeof fakeChatCapabilityAPI>;

/**
 * Vitest moves mock factories above the imports, so the holder they close over has to be hoisted
 * too. It is an object rather than a plain value so that its client can be replaced later; until a
 * test sets it, the client is undefined.
 */
const computer = vi.hoisted(() => ({ api: undefined as unknown as FakeComputer }));
// The client is looked up at every call of the hook, so a new one in the holder takes effect at
// the next render.
vi.mock('../capabilities/useChatCapabilityAPI.ts', () => ({ useChatCapabilityAPI: () => computer.api }));

beforeEach(draftOnLabServer);

function renderLaunchpad(api: FakeComputer) {
  // Set before rendering, because the first render already asks the mocked hook for its client.
  computer.api = api;
  return renderMovablePrompts();
}

/** A marketplace of one plugin whose skills are the review prompt's, each installable on its own. */
function offerReviewSkill(api: FakeComputer) {
  api.fetchDesktopAgentProfile.mockResolvedValue({
    running_profile: 'general',
    marketplace_id: 'lab-market',
  });
  api.fetchSkillMarketPlugins.mockResolvedValue({ items: [{ id: 'writing-kit' }], total: 1 });
  // The component asks for network and browser while its plugin asks for network alone, which lets
  // a test tell whose permissions were shown and granted.
  api.fetchSkillMarketPlugin.mockResolvedValue({
    id: 'writing-kit',
    name: 'Writing kit',
    release: { permissions: ['network'], securityStatus: 'verified' },
    components: [
      {
        component: { kind: 'skill', id: 'surveymaster', name: 'SurveyMaster', standalone: true },
        release: { permissions: ['network', 'browser'], securityStatus: 'verified' },
      },
    ],
  });
}

/**
 * The pattern is anchored only at the start, so the card is still found once the name of an
 * automatically used skill is appended to its text. Being a function, it looks the button up anew
 * after each redraw.
 */
const reviewCard = () => screen.getByRole('button', { name: /^写份综述\s*请围绕/ });

const prompts = () => screen.getByRole('region', { name: '专业问题推荐' });

/**
 * Takes the review prompt on a computer holding its skill, once the card names it, with the take's read
 * of the computer's skills waiting until the test answers it.
 */
async function takeReviewPromptWhileItsReadWaits() {
  const api = fakeChatCapabilityAPI(installStateWithSkills('surveymaster'));
  const launchpad = renderLaunchpad(api);
  // The cards read the installed skills for their names first. Waiting for that name means the
  // held answer set up next goes to the read of the click and is not used up by the cards.
  await waitFor(() => expect(reviewCard().textContent).toMatch(/ 自动使用 surveymaster$/));
  const answerRead = holdSkillRead(api);
  await userEvent.click(reviewCard());
  return { launchpad, answerRead };
}

/** Holds the next read of the computer's skills through `api` until the returned function answers it. */
function holdSkillRead(api: FakeComputer) {
  // Does nothing until the held read has begun, since the resolver exists only once the client is
  // called.
  let answerRead = () => {};
  api.fetchLegacySkillMarketMigrationState.mockImplementationOnce(
    () =>
      new Promise((resolve) => {
        answerRead = () => resolve({ running: false, report: { items: [] } });
      }),
  );
  // Wraps the variable instead of returning it: at this point it still holds the empty function,
  // and the real resolver is assigned later.
  return () => answerRead();
}

type Launchpad = ReturnType<typeof renderLaunchpad>;

type Departure = [string, (launchpad: Launchpad) => void];

/** The ways a user leaves the launchpad on which a prompt was taken, each as the chat page draws it then. */
const toAnotherView: Departure = [
  'another conversation is shown',
  (launchpad) => launchpad.redraw({ view: 1 }),
];
const toAnotherClient: Departure = [
  "the conversation's computer client is replaced",
  (launchpad) => {
    // A different object with the same skills: only the identity of the client changes, which is
    // what ends the showing and makes the old client no longer current.
    computer.api = fakeChatCapabilityAPI(installStateWithSkills('surveymaster'));
    launchpad.redraw();
  },
];
const toHidden: Departure = [
  'the launchpad hides as a message is sent',
  (launchpad) => launchpad.redraw({ shown: false }),
];
const departures: Departure[] = [toAnotherView, toHidden, toAnotherClient];

/** Takes the review prompt on a computer that lacks its skill, and answers with its open question. */
async function askToInstallReviewSkill() {
  const api = fakeChatCapabilityAPI(installStateWithSkills());
  offerReviewSkill(api);
  const replaced = vi.fn();
  // Subscribing returns the function that unsubscribes, so the listener is removed when the test
  // ends, even if it fails.
  onTestFinished(sshCompatibilityChanged.on(replaced));
  const launchpad = renderLaunchpad(api);
  await userEvent.click(reviewCard());
  return { api, launchpad, replaced, question: await screen.findByRole('dialog') };
}

describe('a click on a profession prompt', () => {
  it('fills the composer with the prompt and its installed skill, asking nothing', async () => {
    const api = fakeChatCapabilityAPI(installStateWithSkills('other', 'surveymaster'));
    const composer = renderLaunchpad(api);
    await waitFor(() => expect(reviewCard().textContent).toMatch(/ 自动使用 surveymaster$/));
    // The card's picture comes from the icon set, which holds the review prompt's icon.
    expect(reviewCard().querySelector('.velto-launchpad-icon [data-monochrome-icon]')).not.toBeNull();
    await userEvent.click(reviewCard());
    await waitFor(() => expect(composer.onHintClick).toHaveBeenCalledOnce());
    expect(composer.onHintClick.mock.calls[0]![0]).toMatch(/^请围绕《你的研究主题》/);
    expect(composer.onMarketplaceCapabilitiesReplace).toHaveBeenCalledWith([
      expect.objectContaining({ kind: 'skill', key: 'skill:surveymaster' }),
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Every needed skill is already installed, so the read returns before it looks for a
    // marketplace.
    expect(api.fetchSkillMarketPlugins).not.toHaveBeenCalled();
  });

  it('stays busy while the window crosses the narrow width, and fills the composer once', async () => {
    const { launchpad, answerRead } = await takeReviewPromptWhileItsReadWaits();
    expect(prompts().getAttribute('aria-busy')).toBe('true');

    // The take is still waiting for its read here, so the busy state has to survive the change of
    // layout, and the disabled card keeps a second take from starting.
    launchpad.narrow();
    expect(prompts().getAttribute('aria-busy')).toBe('true');
    expect((reviewCard() as HTMLButtonElement).disabled).toBe(true);
    answerRead();
    await waitFor(() => expect(prompts().getAttribute('aria-busy')).toBe('false'));
    expect(launchpad.onHintClick).toHaveBeenCalledOnce();
    expect(launchpad.onMarketplaceCapabilitiesReplace).toHaveBeenCalledOnce();
  });

  it("reads nothing of the computer's skills or its marketplace while the launchpad is not shown", async () => {
    const api = fakeChatCapabilityAPI(installStateWithSkills('surveymaster'));
    computer.api = api;
    const { rerender } = renderHook(({ shown }) => useLaunchpadPromptChoice(0, shown, 'general'), {
      initialProps: { shown: false },
    });
    // Lets the effects and promises of the first render run, otherwise the reads could be missing
    // merely because nothing had had time to start.
    await act(async () => {});
    const reads = [api.fetchSkillMarketInstallState, api.fetchDesktopAgentProfile];
    for (const read of reads) expect(read).not.toHaveBeenCalled();
    // Showing the same hook must trigger both reads, which proves that the spies above watch the
    // right methods.
    rerender({ shown: true });
    await waitFor(() => {
      for (const read of reads) expect(read).toHaveBeenCalled();
    });
  });

  it('stops with the missing skill named when the marketplace does not offer it', async () => {
    const composer = renderLaunchpad(fakeChatCapabilityAPI(installStateWithSkills('docx')));
    await userEvent.click(screen.getByRole('button', { name: /^来篇写作/ }));
    await screen.findByText('暂时无法找到所需技能：docx-equation-processor');
    expect(composer.onHintClick).not.toHaveBeenCalled();
  });

  it('shows a failed read on the launchpad as well as in a notice, and leaves the composer alone', async () => {
    const api = fakeChatCapabilityAPI(installStateWithSkills(), { cloudComputer: true });
    // Rejects every read, not just the next one, so it does not matter how many reads the take
    // makes.
    api.fetchSkillMarketInstallState.mockRejectedValue(new Error('云电脑暂不可用'));
    const composer = renderLaunchpad(api);
    // The cloud computer is read only when a prompt is taken.
    expect(api.fetchSkillMarketInstallState).not.toHaveBeenCalled();
    await userEvent.click(reviewCard());
    await screen.findByText('能力状态加载失败：云电脑暂不可用。仍可选择问题继续编辑。');
    // A string query matches the whole text of an element, so the longer sentence found above does
    // not satisfy it and the separate notice has to be there.
    expect(await screen.findAllByText('云电脑暂不可用')).not.toHaveLength(0);
    expect(composer.onHintClick).not.toHaveBeenCalled();
  });

  it("installs a missing skill from the other computer's marketplace after a question naming that computer", async () => {
    const api = fakeChatCapabilityAPI(installStateWithSkills());
    offerReviewSkill(api);
    // The first try fails and the second succeeds, so one open question is answered twice.
    api.installSkillMarketComponent
      .mockRejectedValueOnce(new Error('磁盘已满'))
      .mockResolvedValueOnce(installStateWithSkills('surveymaster'));
    const replaced = vi.fn();
    const stopReplaced = sshCompatibilityChanged.on(replaced);
    const composer = renderLaunchpad(api);
    await userEvent.click(reviewCard());

    const question = await screen.findByRole('dialog');
    // The text content joins the question and the computer's label with nothing between them.
    expect(question.querySelector('.ant-modal-confirm-title')?.textContent).toBe(
      '安装或启用 SurveyMaster？实验室服务器',
    );
    expect(within(question).getByText('联网')).toBeTruthy();
    expect(within(question).getByText('浏览器')).toBeTruthy();
    expect(api.fetchSkillMarketPlugins).toHaveBeenCalledWith({
      marketplaceId: 'lab-market',
      page: 1,
      pageSize: 50,
    });

    // A failed install keeps the question open for another try; nothing reaches the composer.
    await userEvent.click(within(question).getByRole('button', { name: '确认并继续' }));
    await screen.findByText('磁盘已满');
    // Compares the element itself, so a question closed and opened again with the same words would
    // not pass.
    expect(screen.getByRole('dialog')).toBe(question);
    expect(composer.onHintClick).not.toHaveBeenCalled();

    await userEvent.click(within(question).getByRole('button', { name: '确认并继续' }));
    await waitFor(() => expect(composer.onHintClick).toHaveBeenCalledOnce());
    // The permissions are those of the component's own release, and the token is undefined because
    // no coordinated change was asked for.
    expect(api.installSkillMarketComponent).toHaveBeenLastCalledWith(
      'skill',
      'surveymaster',
      ['network', 'browser'],
      undefined,
    );
    expect(composer.onMarketplaceCapabilitiesReplace).toHaveBeenCalledWith([
      expect.objectContaining({ kind: 'skill', key: 'skill:surveymaster' }),
    ]);
    // Two tries but one announcement: the failed install changed nothing on the computer and must
    // not tell its views otherwise.
    expect(replaced).toHaveBeenCalledOnce();
    expect(await screen.findByText('SurveyMaster 已准备就绪')).toBeTruthy();
    stopReplaced();
  });

  it.each(departures)(
    'closes its question unanswered when %s, installing and filling nothing',
    async (_, leave) => {
      const { api, launchpad } = await askToInstallReviewSkill();
      act(() => leave(launchpad));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(api.installSkillMarketComponent).not.toHaveBeenCalled();
      expect(launchpad.onHintClick).not.toHaveBeenCalled();
      expect(launchpad.onMarketplaceCapabilitiesReplace).not.toHaveBeenCalled();
    },
  );

  // The computer's other views hear of the finished install while its client stays; a replaced client
  // reads the computer afresh.
  it.each([
    [...toAnotherView, 1],
    [...toHidden, 1],
    [...toAnotherClient, 0],
  ] as const)(
    'closes its question while the install runs when %s, and the finished install fills nothing',
    async (_, leave, announced) => {
      const { api, launchpad, replaced, question } = await askToInstallReviewSkill();
      // The spy is in place before the install is confirmed, so a success notice shown at any
      // later moment would be recorded.
      const notices = vi.spyOn(message, 'success');
      onTestFinished(() => notices.mockRestore());
      let answerInstall = () => {};
      api.installSkillMarketComponent.mockImplementationOnce(
        () =>
          new Promise((resolve) => (answerInstall = () => resolve(installStateWithSkills('surveymaster')))),
      );
      await userEvent.click(within(question).getByRole('button', { name: '确认并继续' }));
      // The install has to be under way before the user leaves; leaving earlier would only repeat
      // the case of an unanswered question.
      await waitFor(() => expect(api.installSkillMarketComponent).toHaveBeenCalledOnce());
      act(() => leave(launchpad));
      // The install is still pending here, so the question closes because of the departure and not
      // because its work finished.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // The zero timeout lets the promise steps that follow the install run to their end. Without
      // it the checks below would pass simply because the late result had not arrived yet.
      await act(async () => {
        answerInstall();
        await new Promise((settled) => setTimeout(settled, 0));
      });
      // With another view or a hidden launchpad the client is still current, so the install is
      // announced once. After the client was replaced the count stays at zero.
      expect(replaced).toHaveBeenCalledTimes(announced);
      expect(notices).not.toHaveBeenCalled();
      expect(launchpad.onHintClick).not.toHaveBeenCalled();
      expect(launchpad.onMarketplaceCapabilitiesReplace).not.toHaveBeenCalled();
    },
  );

  it.each([toAnotherView, toAnotherClient])(
    'leaves the cards usable at once when %s while a prompt reads its skills, the take there alone holding them',
    async (_, leave) => {
      const { launchpad, answerRead } = await takeReviewPromptWhileItsReadWaits();
      expect(prompts().getAttribute('aria-busy')).toBe('true');
      act(() => leave(launchpad));
      // Checked straight after the departure without waiting, since the abandoned take may not
      // block the cards even for a moment; its read is still unanswered.
      expect(prompts().getAttribute('aria-busy')).toBe('false');
      expect((reviewCard() as HTMLButtonElement).disabled).toBe(false);

      // A new client's skills are first read for the cards' names; the take's own read is held after it.
      await waitFor(() => expect(computer.api.fetchLegacySkillMarketMigrationState).toHaveBeenCalled());
      // Taken from the holder and not from the first client, because one of the two departures has
      // put a new client there.
      const answerSecondRead = holdSkillRead(computer.api);
      await userEvent.click(reviewCard());
      expect(prompts().getAttribute('aria-busy')).toBe('true');
      // The first take's read is answered while the second take waits. It must neither end the
      // busy state, which now belongs to the second take, nor fill the composer.
      await act(async () => {
        answerRead();
        await new Promise((settled) => setTimeout(settled, 0));
      });
      expect(prompts().getAttribute('aria-busy')).toBe('true');
      expect(launchpad.onHintClick).not.toHaveBeenCalled();

      answerSecondRead();
      // One call in total, although both reads were answered: only the take made in the present
      // showing delivers its prompt.
      await waitFor(() => expect(launchpad.onHintClick).toHaveBeenCalledOnce());
      expect(prompts().getAttribute('aria-busy')).toBe('false');
    },
  );

  it('closes the coordinated change an install asks for too, when another conversation is shown', async () => {
    const { api, launchpad, question } = await askToInstallReviewSkill();
    // An error carrying this code and a plan makes the install ask a second question instead of
    // reporting a failure.
    api.installSkillMarketComponent.mockRejectedValueOnce(
      Object.assign(new Error('group'), {
        payload: {
          code: 'plugin_group_confirmation_required',
          plan: { token: 'tk', plugins: [], permissions: ['network'] },
        },
      }),
    );
    const notices = vi.spyOn(message, 'error');
    onTestFinished(() => notices.mockRestore());
    await userEvent.click(within(question).getByRole('button', { name: '确认并继续' }));
    // The second question opens on top of the first, which stays open while its install is
    // unsettled, so the departure has two dialogs to close.
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(2));
    act(() => launchpad.redraw({ view: 1 }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Closing counts as declining, so the install is not tried again with the plan's token.
    expect(api.installSkillMarketComponent).toHaveBeenCalledOnce();
    // Declining a coordinated change makes the run throw, yet after a departure that error must
    // not surface as a notice.
    expect(notices).not.toHaveBeenCalled();
    expect(launchpad.onHintClick).not.toHaveBeenCalled();
  });
});
