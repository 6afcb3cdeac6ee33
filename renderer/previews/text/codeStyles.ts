import type { CSSProperties } from 'react';

export const CODE_FONT = '"JetBrains Mono", "SF Mono", "Fira Code", monospace';

/** Numbers cannot be selected, so a selection copies only code. */
export const codeLineNumberStyle: CSSProperties = {
  minWidth: 42,
  textAlign: 'right',
  color: '#a8adb5',
  userSelect: 'none',
  paddingRight: 12,
};
