import { areaAddress, cellAddress } from '../../datasets/cellAddress.ts';
import { builtinNumberFormats } from './builtinNumberFormats.ts';
import { patternName, xlsxAlignment, xlsxBorder } from './legacyCellStyle.ts';
import type {
  LegacyCellRange,
  LegacyCondition,
  LegacyConditionalFormat,
  LegacyConditionLook,
} from './legacyConditionalFormats.ts';
import { legacyFormulaText, type FormulaReferences } from './legacyFormulaText.ts';
import type { Globals } from './legacyGlobals.ts';
import { paletteColour } from './legacyStyleRecords.ts';
import { appendElement } from './xlsxParts.ts';
import type { XlsxDifferentialStyle, XlsxStyles } from './xlsxStyles.ts';

const COMPARISON = 1;
const FORMULA = 2;
const OPERATORS = [
  '',
  'between',
  'notBetween',
  'equal',
  'notEqual',
  'greaterThan',
  'lessThan',
  'greaterThanOrEqual',
  'lessThanOrEqual',
];
const NOT_BETWEEN = 2;

const defined = <Value>(entries: Record<string, Value | undefined>) =>
  Object.fromEntries(Object.entries(entries).filter(([, value]) => value !== undefined));

/** A number format with its code: the workbook's own or a built-in one by its index, or the condition's own. */
function conditionNumberFormat(
  look: LegacyConditionLook,
  globals: Globals,
): XlsxDifferentialStyle['numberFormat'] {
  const format = look.numberFormat;
  if (!format || 'code' in format) return format;
  const code = globals.formats.get(format.index) ?? builtinNumberFormats.get(format.index);
  return code === undefined ? undefined : { id: format.index, code };
}

function differentialStyle({ look }: LegacyCondition, globals: Globals): XlsxDifferentialStyle {
  const colour = (index: number | undefined) =>
    index === undefined ? undefined : paletteColour(index, globals.palette);
  const font = defined({
    bold: look.bold,
    italic: look.italic,
    strike: look.strike,
    colour: colour(look.fontColour),
  });
  const fill = defined({
    pattern: look.fillPattern === undefined ? undefined : patternName(look.fillPattern),
    foreground: colour(look.fillColour),
    background: colour(look.fillBackground),
  });
  const protection = defined({ locked: look.locked, hidden: look.hidden });
  const numberFormat = conditionNumberFormat(look, globals);
  const alignment = xlsxAlignment(look.alignment);
  const border = xlsxBorder(look.borders, look.diagonals, globals);
  return {
    ...(Object.keys(font).length > 0 && { font }),
    ...(numberFormat && { numberFormat }),
    ...(Object.keys(fill).length > 0 && { fill }),
    ...(alignment && { alignment }),
    ...(border && { border }),
    ...(Object.keys(protection).length > 0 && { protection }),
  };
}

/**
 * A condition as a rule of the copy, or none when the copy cannot write it as it was: a formula the copy
 * cannot write, or one whose relative references would point elsewhere from the first cell of the first
 * block, from which the copy's format reads them, than from the first cell of the blocks' bounds.
 */
function ruleOf(
  { kind, operator, formulas }: LegacyCondition,
  { bounds, ranges }: LegacyConditionalFormat,
  references: FormulaReferences,
): { type: string; operator?: string; texts: string[] } | undefined {
  const anchors = [bounds, ranges[0]!].map(({ firstRow, firstColumn }) => ({
    row: firstRow,
    column: firstColumn,
  }));
  const texts = formulas.map((tokens) => {
    const [text, other] = anchors.map((cell) => legacyFormulaText(tokens, { cell, references }));
    return text === other ? text : undefined;
  });
  if (!texts.every((text) => text !== undefined)) return undefined;
  if (kind === FORMULA) return texts.length === 1 ? { type: 'expression', texts } : undefined;
  const name = OPERATORS[operator];
  if (kind !== COMPARISON || !name || texts.length !== (operator <= NOT_BETWEEN ? 2 : 1)) return undefined;
  return { type: 'cellIs', operator: name, texts };
}

const rangeText = (range: LegacyCellRange) =>
  range.firstRow === range.lastRow && range.firstColumn === range.lastColumn
    ? cellAddress(range.firstRow, range.firstColumn)
    : areaAddress(range);

/**
 * Writes the sheet's conditional formats, which come after its merged areas, each condition with the look
 * it gives in the styles part; they keep their order, which says which one wins.
 */
export function writeConditionalFormats(
  worksheet: Element,
  formats: readonly LegacyConditionalFormat[],
  { globals, styles, references }: { globals: Globals; styles: XlsxStyles; references: FormulaReferences },
): void {
  let priority = 0;
  for (const format of formats) {
    if (format.ranges.length === 0) continue;
    const rules = format.conditions.flatMap((condition) => {
      const rule = ruleOf(condition, format, references);
      return rule ? [{ condition, rule }] : [];
    });
    if (rules.length === 0) continue;
    const element = appendElement(worksheet, 'conditionalFormatting', {
      sqref: format.ranges.map(rangeText).join(' '),
    });
    for (const { condition, rule } of rules) {
      priority += 1;
      const ruleElement = appendElement(element, 'cfRule', {
        type: rule.type,
        dxfId: String(styles.differential(differentialStyle(condition, globals))),
        priority: String(priority),
        ...(rule.operator && { operator: rule.operator }),
      });
      for (const text of rule.texts) appendElement(ruleElement, 'formula').textContent = text;
    }
  }
}
