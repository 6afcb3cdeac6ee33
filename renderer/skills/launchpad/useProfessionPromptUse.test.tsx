import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type {
  CapabilityMenuItem,
  ComposerCapabilityClient,
} from '../../chat/composer/ports/capabilityCatalog.ts';
import {
  ComposerServicesContext,
  defaultComposerServices,
} from '../../chat/composer/ports/composerServices.ts';
import { EmptyConversationLaunchpad } from '../../chat/view/launchpad/EmptyConversationLaunchpad.tsx';

const skillRow = (slug: string): CapabilityMenuItem => ({
  kind: 'skill',
  id: slug,
  key: `skill:${slug}`,
  slug,
  displayName: slug,
  insertName: slug,
  selectable: true,
});

beforeAll(() => {
  window.matchMedia ??= (query: string) =>
    ({
      matches: false,
      media: query,
      addEventListener() {},
      removeEventListener() {},
    }) as unknown as MediaQueryList;
});

function renderLaunchpad(client: ComposerCapabilityClient) {
  const onHintClick = vi.fn();
  const onMarketplaceCapabilitiesReplace = vi.fn();
  render(
    <ComposerServicesContext.Provider value={{ ...defaultComposerServices, capabilityClient: client }}>
      <EmptyConversationLaunchpad
        runningAgentProfile="general"
        projectScopeProjects={[]}
        projectScopeProjectsLoading={false}
        onProjectScopeSelect={() => {}}
        onHintClick={onHintClick}
        onMarketplaceCapabilitiesReplace={onMarketplaceCapabilitiesReplace}
      />
    </ComposerServicesContext.Provider>,
  );
  return { onHintClick, onMarketplaceCapabilitiesReplace };
}

describe('a click on a profession prompt', () => {
  it('fills the composer with the prompt and its installed skill, asking nothing', async () => {
    const client = { remote: true, loadMenuItems: async () => [skillRow('other'), skillRow('surveymaster')] };
    const composer = renderLaunchpad(client);
    await userEvent.click(screen.getByRole('button', { name: /^写份综述：/ }));
    await waitFor(() => expect(composer.onHintClick).toHaveBeenCalledOnce());
    expect(composer.onHintClick.mock.calls[0]![0]).toMatch(/^请围绕《你的研究主题》/);
    expect(composer.onMarketplaceCapabilitiesReplace).toHaveBeenCalledWith([
      expect.objectContaining({ kind: 'skill', key: 'skill:surveymaster' }),
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    [
      'a needed skill is missing',
      async () => [skillRow('docx')],
      '暂时无法找到所需技能：docx-equation-processor',
    ],
    [
      'the skills cannot be read',
      async (): Promise<CapabilityMenuItem[]> => {
        throw new Error('读取失败');
      },
      '读取失败',
    ],
  ])('leaves the composer alone when %s', async (_, loadMenuItems, notice) => {
    const composer = renderLaunchpad({ remote: true, loadMenuItems });
    await userEvent.click(screen.getByRole('button', { name: /^来篇写作：/ }));
    await screen.findByText(notice);
    expect(composer.onHintClick).not.toHaveBeenCalled();
  });
});
