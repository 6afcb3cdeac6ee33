/*
 * Drives the launchpad's choice hook through changes of view, with the launchpad hidden
 * throughout.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useLaunchpadPromptChoice } from './EmptyConversationLaunchpad.tsx';

describe("the launchpad prompts' choice", () => {
  it('keeps the profession and page within a view, and starts over in another one', () => {
    const { result, rerender } = renderHook(({ view }) => useLaunchpadPromptChoice(view, false, 'general'), {
      initialProps: { view: 1 },
    });
    act(() => result.current.chooseProfession('computer-science'));
    act(() => result.current.choosePage(1));
    rerender({ view: 1 });
    expect(result.current).toMatchObject({ professionId: 'computer-science', page: 1 });

    // Choosing a profession also goes back to page 0; the page 1 chosen before does not carry
    // over.
    act(() => result.current.chooseProfession('general'));
    expect(result.current).toMatchObject({ professionId: 'general', page: 0 });

    act(() => result.current.chooseProfession('computer-science'));
    rerender({ view: 2 });
    expect(result.current).toMatchObject({ professionId: 'general', page: 0 });
    // The state still holds view 1's computer-science here; choosePage must store the profession
    // shown, general, along with the new view.
    act(() => result.current.choosePage(1));
    expect(result.current).toMatchObject({ professionId: 'general', page: 1 });
  });
});
