import { useMemo, useState } from 'react';
import { createDraftEditor, type DraftEditor } from './draftEditor.ts';

interface SettingsDraft<T> extends DraftEditor<T> {
  /** The draft to render. */
  value: T;
}

/** A draft editor whose operations stay the same for the component's life. */
export function useSettingsDraft<T>(initial: T): SettingsDraft<T> {
  const [value, setValue] = useState(initial);
  const [editor] = useState(() => createDraftEditor(initial, setValue));
  return useMemo(() => ({ ...editor, value }), [editor, value]);
}
