/** Every stored view state of a long code block weighs the same. */
export const CODE_VIEW_WEIGHT = 256;

/** Key of a long code block's view state: its message scope, the prepared text's signature and its slot. */
export const codeViewKey = (scope: string, signature: string, slot: number) =>
  JSON.stringify([scope, signature, slot]);
