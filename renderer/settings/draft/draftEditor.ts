/** How many changes altered each field's value; counts only grow. */
export type DraftRevisions = Readonly<Record<string, number>>;

type Fields = Record<string, unknown>;
type Update<T> = T | ((current: T) => T);

export interface DraftEditor<T> {
  set(next: Update<T>): void;
  checkpoint(): DraftRevisions;
  accept(next: T, submitted?: DraftRevisions, fields?: readonly string[]): void;
  get(): T;
  isDirty(field: string): boolean;
}

function fieldsOf(value: unknown): Fields {
  return typeof value === 'object' && value !== null ? (value as Fields) : {};
}

/** Two values are the same when their JSON forms are equal, so records and lists compare whole. */
export function sameValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The draft of a settings form: a fresh server value lands in it without discarding unsaved edits,
 * and a save confirms exactly the edits it submitted. `render` is told of every new draft.
 */
export function createDraftEditor<T>(initial: T, render: (draft: T) => void): DraftEditor<T> {
  let draft = initial;
  let baseline = initial;
  const revisions = new Map<string, number>();
  const edited = new Set<string>();

  function show(next: T) {
    draft = next;
    render(next);
  }

  return {
    set(update) {
      const next = typeof update === 'function' ? (update as (current: T) => T)(draft) : update;
      const current = fieldsOf(draft);
      const base = fieldsOf(baseline);
      for (const [field, value] of Object.entries(fieldsOf(next))) {
        if (!sameValue(value, current[field])) revisions.set(field, (revisions.get(field) ?? 0) + 1);
        if (sameValue(value, base[field])) edited.delete(field);
        else edited.add(field);
      }
      show(next);
    },
    checkpoint: () => Object.fromEntries(revisions),
    accept(next, submitted, fields) {
      const server = fieldsOf(next);
      const taken = fields ?? [...new Set([...Object.keys(fieldsOf(baseline)), ...Object.keys(server)])];
      const nextDraft: Fields = { ...fieldsOf(draft) };
      const nextBaseline: Fields = { ...fieldsOf(baseline) };
      for (const field of taken) {
        // A field the server left out of its answer keeps what the page holds.
        if (!(field in server)) continue;
        nextBaseline[field] = server[field];
        const untouched = submitted
          ? (revisions.get(field) ?? 0) === (submitted[field] ?? 0)
          : !edited.has(field);
        if (untouched) {
          nextDraft[field] = server[field];
          edited.delete(field);
        }
      }
      baseline = nextBaseline as T;
      show(nextDraft as T);
    },
    get: () => draft,
    isDirty: (field) => edited.has(field),
  };
}
