/*
 * Exercises the draft editor as a merge by field between local edits and server answers. `accept`
 * brings in an answer, `set` edits, and `checkpoint` marks what a save submitted, so that later
 * edits can be told from saved ones.
 */
import { describe, expect, it } from 'vitest';
import { createDraftEditor } from './draftEditor.ts';

type Form = { language?: string; permission_mode?: string; update_channel?: string } | null;

/**
 * `rendered` collects each value the editor passes to its callback, so tests can compare the last
 * one with the current draft.
 */
function editor(initial: Form = null) {
  const rendered: Form[] = [];
  const draft = createDraftEditor<Form>(initial, (value) => rendered.push(value));
  return { draft, rendered };
}

const stored = { language: 'auto', permission_mode: 'confirm', update_channel: 'stable' };

describe('the settings draft editor', () => {
  it('keeps a field edited while a read was in flight, and takes the server value elsewhere', () => {
    const { draft, rendered } = editor();
    draft.accept(stored);
    draft.set((current) => ({ ...current, permission_mode: 'readonly' }));
    // `language` was untouched and follows the server to 'en-US'; `permission_mode` was edited and
    // stays 'readonly', while 'full' becomes its new baseline.
    draft.accept({ ...stored, language: 'en-US', permission_mode: 'full' });
    expect(draft.get()).toEqual({ language: 'en-US', permission_mode: 'readonly', update_channel: 'stable' });
    expect(draft.isDirty('permission_mode')).toBe(true);
    expect(rendered.at(-1)).toBe(draft.get());
    // Editing back to the baseline clears the mark.
    draft.set((current) => ({ ...current, permission_mode: 'full' }));
    expect(draft.isDirty('permission_mode')).toBe(false);
  });

  it('confirms what a save submitted, also a normalised value, and keeps edits made after it', () => {
    const { draft } = editor();
    draft.accept(stored);
    draft.set((current) => ({ ...current, language: 'ja-JP', permission_mode: 'readonly' }));
    const submitted = draft.checkpoint();
    draft.set((current) => ({ ...current, permission_mode: 'full' }));
    // `language` is unchanged since the checkpoint and settles. `permission_mode` was submitted as
    // 'readonly' but edited to 'full' afterwards, so the answer 'confirm' only moves the baseline
    // and the field stays dirty.
    draft.accept({ ...stored, language: 'ja-JP', permission_mode: 'confirm' }, submitted);
    expect(draft.get()).toMatchObject({ language: 'ja-JP', permission_mode: 'full' });
    expect([draft.isDirty('language'), draft.isDirty('permission_mode')]).toEqual([false, true]);

    draft.set((current) => ({ ...current, update_channel: 'beta' }));
    // Nothing was edited after this checkpoint, so the server's 'nightly' replaces the submitted
    // 'beta'.
    draft.accept({ ...stored, update_channel: 'nightly' }, draft.checkpoint());
    expect(draft.get()).toMatchObject({ update_channel: 'nightly' });
  });

  it('limits a save’s merge to its own fields, and never erases a field the answer left out', () => {
    const { draft } = editor();
    draft.accept(stored);
    draft.set((current) => ({ ...current, language: 'de-DE' }));
    // The third argument limits the merge to `permission_mode`, so the answer's 'fr-FR' leaves the
    // edited 'de-DE' alone.
    draft.accept({ language: 'fr-FR', permission_mode: 'full' }, draft.checkpoint(), ['permission_mode']);
    expect(draft.get()).toEqual({ language: 'de-DE', permission_mode: 'full', update_channel: 'stable' });
    // Without a checkpoint the edited `language` again wins, and the two fields missing from the
    // answer keep their values.
    draft.accept({ language: 'fr-FR' }, undefined);
    expect(draft.get()).toEqual({ language: 'de-DE', permission_mode: 'full', update_channel: 'stable' });
  });

  it('compares nested records by their JSON form', () => {
    const { draft } = editor({ remote: { enabled: false } } as unknown as Form);
    // A new object with equal content: comparing by reference would wrongly mark it dirty.
    draft.set({ remote: { enabled: false } } as unknown as Form);
    expect(draft.isDirty('remote')).toBe(false);
    draft.set({ remote: { enabled: true } } as unknown as Form);
    expect(draft.isDirty('remote')).toBe(true);
  });
});
