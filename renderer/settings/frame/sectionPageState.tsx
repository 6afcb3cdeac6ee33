import { createContext, useContext } from 'react';

/**
 * The context through which a section's page state reaches the section's parts: its provider, and
 * the hook that reads it and fails where a part is drawn outside the settings page.
 */
export function sectionPageState<State>(section: string) {
  const Context = createContext<State | null>(null);
  function useSectionPageState(): State {
    const state = useContext(Context);
    if (!state) throw new Error(`the ${section} section is drawn outside the settings page`);
    return state;
  }
  return [Context.Provider, useSectionPageState] as const;
}
