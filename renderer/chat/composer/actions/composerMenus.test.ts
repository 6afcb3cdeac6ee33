/*
 * Checks which entries the add menu and the more menu offer for a given composer state, and what
 * choosing one does. Each case spreads changes over one idle state, runs it through the predicates
 * by way of `visibleActions`, and compares action ids, so order counts as well as membership. The
 * later cases run plan mode's action against mocked commands, first directly and then through
 * `chooseAction`, which adds the disabled check and closes the menu.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ComposerCommands, ComposerMenuState } from './composerAction.ts';
import { ADD_MENU_SECTIONS, chooseAction, MORE_MENU_ACTIONS, visibleActions } from './composerMenus.ts';
import { planModeAction } from './planModeAction.ts';

/**
 * The baseline is a macOS desktop with every mode off. Cases spread over it, so changing a value
 * here shifts the expected ids of several of them.
 */
const idle: ComposerMenuState = {
  hasProject: false,
  workspaceAvailable: true,
  cloudUpload: false,
  pageFiles: false,
  platform: 'darwin',
  canAddAttachments: true,
  textBlank: false,
  narrow: false,
  goalMode: false,
  planMode: false,
  streaming: false,
  planAvailable: true,
  workflowAvailable: true,
  hiddenActions: new Set(),
};

/**
 * One id list per section, in section order: index 0 holds what goes into the prompt, index 1 the
 * modes and menus.
 */
const addMenuIds = (state: ComposerMenuState) =>
  ADD_MENU_SECTIONS.map((section) => visibleActions(section.actions, state).map((action) => action.id));
const moreMenuIds = (state: ComposerMenuState) =>
  visibleActions(MORE_MENU_ACTIONS, state).map((action) => action.id);

/**
 * Fresh mocks on every call, so calls recorded for one scenario can't satisfy or spoil the
 * assertions of another.
 */
function recordingCommands() {
  return {
    formatMarkdown: vi.fn(),
    openCapabilityMenu: vi.fn(),
    openLiterature: vi.fn(),
    openWorkspaceFiles: vi.fn(),
    pickAttachments: vi.fn(),
    setGoalMode: vi.fn(),
    setCollaborationMode: vi.fn(),
    openWorkflowDialog: vi.fn(),
  } satisfies ComposerCommands;
}

describe('the composer menus', () => {
  it.each([
    ['one picker for files and folders on macOS', idle, ['workspace', 'upload', 'format-markdown']],
    [
      'separate pickers on Linux',
      { ...idle, platform: 'linux' },
      ['workspace', 'upload-files', 'upload-folders', 'format-markdown'],
    ],
    [
      'the cloud upload in web mode',
      { ...idle, cloudUpload: true, platform: '' },
      ['workspace', 'upload-files', 'format-markdown'],
    ],
    [
      "files and folders picked in pages that hold an SSH turn's files",
      { ...idle, cloudUpload: true, pageFiles: true, platform: '' },
      ['workspace', 'upload-files', 'upload-folders', 'format-markdown'],
    ],
  ])('offers %s', (_case, state, content) => {
    expect(addMenuIds(state)[0]).toEqual(content);
  });

  it('leaves out plan and workflow mode where the chat page offers neither', () => {
    expect(addMenuIds(idle)[1]).toEqual(['goal', 'plan', 'workflow', 'skill', 'plugin', 'literature']);
    expect(addMenuIds({ ...idle, planAvailable: false, workflowAvailable: false })[1]).toEqual([
      'goal',
      'skill',
      'plugin',
      'literature',
    ]);
  });

  // An id in `hiddenActions` matters only if the more menu lists that action: 'remote' matches no
  // entry there, so hiding 'plugin' and 'remote' yields just 'plugin'.
  it.each([
    ['goal mode alone on a wide toolbar', idle, ['goal']],
    ['nothing once goal mode is on', { ...idle, goalMode: true }, []],
    [
      'the buttons the toolbar hides',
      { ...idle, goalMode: true, hiddenActions: new Set(['plugin', 'remote']) },
      ['plugin'],
    ],
    [
      'every hidden button before goal mode',
      { ...idle, hiddenActions: new Set(['skill', 'plugin']) },
      ['skill', 'plugin', 'goal'],
    ],
  ])('puts in the more menu %s', (_case, state, ids) => {
    expect(moreMenuIds(state)).toEqual(ids);
  });

  it('ends goal mode on entering plan mode, and leaves it on leaving plan mode', () => {
    const entering = recordingCommands();
    planModeAction.perform(entering, { ...idle, goalMode: true });
    expect(entering.setGoalMode).toHaveBeenCalledWith(false);
    expect(entering.setCollaborationMode).toHaveBeenCalledWith('plan');

    const leaving = recordingCommands();
    planModeAction.perform(leaving, { ...idle, planMode: true });
    expect(leaving.setGoalMode).not.toHaveBeenCalled();
    expect(leaving.setCollaborationMode).toHaveBeenCalledWith('default');
  });

  // Both halves share the same mocks, so the single close counted at the end also confirms that
  // the disabled choice, made while streaming, added none.
  it('neither closes the menu nor acts for an entry disabled now', () => {
    const commands = recordingCommands();
    const close = vi.fn();
    chooseAction(planModeAction, { ...idle, streaming: true }, commands, close);
    expect(close).not.toHaveBeenCalled();
    expect(commands.setCollaborationMode).not.toHaveBeenCalled();

    chooseAction(planModeAction, idle, commands, close);
    expect(close).toHaveBeenCalledOnce();
    expect(commands.setCollaborationMode).toHaveBeenCalledWith('plan');
  });
});
