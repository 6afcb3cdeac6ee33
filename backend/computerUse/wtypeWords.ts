import { keyCombinationProblem } from './xdotoolWords.ts';

/** The key names that wtype holds as modifiers (its -M and -m), by the modifier it calls them. */
const WTYPE_MODIFIERS = new Map<string, string>([
  ['ctrl', 'ctrl'],
  ['control', 'ctrl'],
  ['Control_L', 'ctrl'],
  ['Control_R', 'ctrl'],
  ['shift', 'shift'],
  ['Shift_L', 'shift'],
  ['Shift_R', 'shift'],
  ['alt', 'alt'],
  ['Alt_L', 'alt'],
  ['Alt_R', 'alt'],
  ['meta', 'alt'],
  ['Meta_L', 'alt'],
  ['Meta_R', 'alt'],
  ['super', 'logo'],
  ['Super_L', 'logo'],
  ['Super_R', 'logo'],
  ['ISO_Level3_Shift', 'altgr'],
  ['Caps_Lock', 'capslock'],
]);

/** The short modifier names, pressed on their own, as the left-hand keys they stand for. */
const SHORT_MODIFIER_KEYS = new Map<string, string>([
  ['ctrl', 'Control_L'],
  ['control', 'Control_L'],
  ['shift', 'Shift_L'],
  ['alt', 'Alt_L'],
  ['meta', 'Meta_L'],
  ['super', 'Super_L'],
]);

const keysymOf = (name: string) => SHORT_MODIFIER_KEYS.get(name) ?? name;

/**
 * The arguments of one wtype run that presses key combinations one after another, as xdotool's key does:
 * the keys before the last "+" are held (modifiers as wtype's modifiers, other keys pressed down) while the
 * last is pressed, then let go in the opposite order. Only X key names pass, so no word can be an option.
 */
export function wtypeKeyArguments(combinations: readonly string[]): string[] {
  return combinations.flatMap((combination) => {
    const problem = keyCombinationProblem(combination);
    if (problem) throw new Error(`wtype was refused the keys "${combination}": ${problem}`);
    const names = combination.split('+');
    const last = names.pop()!;
    const held = names.map((name) => {
      const modifier = WTYPE_MODIFIERS.get(name);
      return modifier
        ? { press: ['-M', modifier], release: ['-m', modifier] }
        : { press: ['-P', name], release: ['-p', name] };
    });
    return [
      ...held.flatMap((key) => key.press),
      '-k',
      keysymOf(last),
      ...held.reverse().flatMap((key) => key.release),
    ];
  });
}
