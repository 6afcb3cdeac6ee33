import type { ScriptFragment } from './textLayerScripts.ts';

/** The commands of the math characters a text layer holds. */
const COMMANDS: Record<string, string> = {
  α: 'alpha',
  β: 'beta',
  γ: 'gamma',
  δ: 'delta',
  ε: 'epsilon',
  ϵ: 'epsilon',
  ζ: 'zeta',
  η: 'eta',
  θ: 'theta',
  ϑ: 'vartheta',
  ι: 'iota',
  κ: 'kappa',
  λ: 'lambda',
  μ: 'mu',
  ν: 'nu',
  ξ: 'xi',
  π: 'pi',
  ϖ: 'varpi',
  ρ: 'rho',
  σ: 'sigma',
  ς: 'varsigma',
  τ: 'tau',
  υ: 'upsilon',
  φ: 'phi',
  ϕ: 'phi',
  χ: 'chi',
  ψ: 'psi',
  ω: 'omega',
  Γ: 'Gamma',
  Δ: 'Delta',
  Θ: 'Theta',
  Λ: 'Lambda',
  Ξ: 'Xi',
  Π: 'Pi',
  Σ: 'Sigma',
  Υ: 'Upsilon',
  Φ: 'Phi',
  Ψ: 'Psi',
  Ω: 'Omega',
  '∑': 'sum',
  '∏': 'prod',
  '∫': 'int',
  '∮': 'oint',
  '∂': 'partial',
  '∇': 'nabla',
  '∞': 'infty',
  '±': 'pm',
  '∓': 'mp',
  '×': 'times',
  '÷': 'div',
  '·': 'cdot',
  '∙': 'cdot',
  '≤': 'leq',
  '≥': 'geq',
  '≠': 'neq',
  '≈': 'approx',
  '≡': 'equiv',
  '∼': 'sim',
  '≃': 'simeq',
  '∝': 'propto',
  '→': 'to',
  '←': 'leftarrow',
  '⇒': 'Rightarrow',
  '⇔': 'Leftrightarrow',
  '↔': 'leftrightarrow',
  '∈': 'in',
  '∉': 'notin',
  '⊂': 'subset',
  '⊆': 'subseteq',
  '⊃': 'supset',
  '∪': 'cup',
  '∩': 'cap',
  '∀': 'forall',
  '∃': 'exists',
  '∅': 'emptyset',
  '¬': 'neg',
  '∧': 'wedge',
  '∨': 'vee',
  '⊗': 'otimes',
  '⊕': 'oplus',
  '∘': 'circ',
  '′': 'prime',
  '″': 'prime\\prime',
  '⟨': 'langle',
  '⟩': 'rangle',
  '‖': '|',
  ℏ: 'hbar',
  ℓ: 'ell',
  '∠': 'angle',
  '⊥': 'perp',
  '∥': 'parallel',
};
const SUPERSCRIPTS = '⁰¹²³⁴⁵⁶⁷⁸⁹⁺⁻⁼⁽⁾ⁿⁱ';
const SUPERSCRIPT_TEXT = '0123456789+-=()ni';
const SUBSCRIPTS = '₀₁₂₃₄₅₆₇₈₉₊₋₌₍₎';
const SUBSCRIPT_TEXT = '0123456789+-=()';
const FUNCTIONS = new Set(['sin', 'cos', 'tan', 'log', 'ln', 'exp', 'lim', 'max', 'min', 'det', 'mod']);

// Marks that a raised or lowered fragment of the text layer begins or ends inside a word.
const SUP_OPEN = '\u0001';
const SUB_OPEN = '\u0003';
const SCRIPT_CLOSE = '\u0002';
const MARKS = new RegExp(`[${SUP_OPEN}${SUB_OPEN}${SCRIPT_CLOSE}]`, 'g');

const STRONG = new RegExp(
  `[${Object.keys(COMMANDS).join('')}${SUPERSCRIPTS}${SUBSCRIPTS}√${SUP_OPEN}${SUB_OPEN}]`,
);
const EQUATION_NUMBER = /\s{2,}(\(\d+(?:\.\d+)*[a-z]?\))$/;
/** Only a short word, or one with math characters, is read as a script's base: a long one is prose with a note mark. */
const SCRIPT_BASE = new RegExp(`^(?:[A-Za-z0-9]{1,3}|.*${STRONG.source}.*)$`);

type Kind = 'strong' | 'weak' | 'prose';

function kindOf(core: string): Kind {
  // A word such as "α-synuclein" or "β-catenin" is a name in prose, not math.
  if (/[A-Za-z]{4,}/.test(core)) return 'prose';
  if (STRONG.test(core)) return 'strong';
  if (/^[A-Za-z]$|^\d+(?:\.\d+)?$|^[-+=<>/*|()[\],.−]+$/.test(core) || FUNCTIONS.has(core)) return 'weak';
  if (
    /^[A-Za-z0-9()+\-=<>/*^_.[\]|−]{1,12}$/.test(core) &&
    /[-+=<>/*^_()−]/.test(core) &&
    !/[A-Za-z]{4,}/.test(core)
  )
    return 'weak';
  return 'prose';
}

/** Text of a math span in LaTeX: math characters as their commands, scripts as ^{…} and _{…}. */
function latex(text: string): string {
  if (FUNCTIONS.has(text)) return `\\${text}`;
  let out = '';
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index]!;
    const up = SUPERSCRIPTS.indexOf(char);
    const down = SUBSCRIPTS.indexOf(char);
    if (char === SUP_OPEN) out += '^{';
    else if (char === SUB_OPEN) out += '_{';
    else if (char === SCRIPT_CLOSE) out += '}';
    else if (up >= 0 || down >= 0) {
      const [set, plain, mark] =
        up >= 0 ? [SUPERSCRIPTS, SUPERSCRIPT_TEXT, '^'] : [SUBSCRIPTS, SUBSCRIPT_TEXT, '_'];
      let run = '';
      while (index < text.length && set.includes(text[index]!)) run += plain[set.indexOf(text[index++]!)];
      index -= 1;
      out += `${mark}{${run}}`;
    } else if (char === '√') {
      const radicand = /^[A-Za-z0-9]+/.exec(text.slice(index + 1))?.[0];
      out += radicand ? `\\sqrt{${radicand}}` : '\\surd ';
      index += radicand?.length ?? 0;
    } else if (COMMANDS[char]) out += COMMANDS[char] === '|' ? '\\|' : `\\${COMMANDS[char]} `;
    else if (char === '−') out += '-';
    else if (char === '\\') out += '\\backslash ';
    else if ('{}%#&$'.includes(char)) out += `\\${char}`;
    else out += char;
  }
  return out.replace(/ +(?=[\s^_}),.]|$)/g, '');
}

const plain = (text: string) => text.replace(MARKS, '').replace(/\$/g, '\\$');

/** Puts the scripts the word boxes found into the layout text as marks, each at its next place in reading order. */
function markScripts(page: string, fragments: readonly ScriptFragment[]): string {
  let text = page;
  let cursor = 0;
  for (const { base, script, kind } of fragments) {
    if (!SCRIPT_BASE.test(base) || !script.trim()) continue;
    const joined = base + script;
    let at = text.indexOf(joined, cursor);
    if (at < 0) at = text.indexOf(joined);
    if (at < 0) continue;
    const marked = `${base}${kind === 'sup' ? SUP_OPEN : SUB_OPEN}${script}${SCRIPT_CLOSE}`;
    text = text.slice(0, at) + marked + text.slice(at + joined.length);
    cursor = at + marked.length;
  }
  return text;
}

interface Token {
  space: string;
  core: string;
  tail: string;
  kind: Kind;
}

function tokens(line: string): { indent: string; list: Token[] } {
  const indent = /^\s*/.exec(line)![0];
  const list: Token[] = [];
  for (const match of line.slice(indent.length).matchAll(/(\s*)(\S+)/g)) {
    const word = match[2]!;
    const tail = /[,.;:!?]+$/.exec(word)?.[0] ?? '';
    const core = tail.length < word.length ? word.slice(0, word.length - tail.length) : word;
    const tailKept = core === word ? '' : tail;
    list.push({ space: match[1]!, core, tail: tailKept, kind: kindOf(core) });
  }
  return { indent, list };
}

const spanText = (list: Token[]) =>
  list
    .map(
      (token, index) => `${index ? ' ' : ''}${latex(token.core)}${index < list.length - 1 ? token.tail : ''}`,
    )
    .join('');

/** A line that is all math: one display span, its equation number as the span's tag. */
function displayLine(line: string): string | undefined {
  const number = EQUATION_NUMBER.exec(line);
  const body = number ? line.slice(0, number.index) : line;
  const { indent, list } = tokens(body);
  if (!list.length || list.some((token) => token.kind === 'prose')) return undefined;
  const strong = list.some((token) => token.kind === 'strong');
  const equation = list.some((token) => /[=<>]/.test(token.core));
  if (!strong && !(number && equation)) return undefined;
  if (!number && list.length < 2) return undefined;
  const last = list[list.length - 1]!;
  const tag = number ? ` \\tag{${number[1]!.slice(1, -1)}}` : '';
  return `${indent}$$${spanText(list)}${tag}$$${last.tail}`;
}

/** A line of prose: each run of math words that holds a math character becomes an inline span. */
function inlineSpans(line: string): string {
  const { indent, list } = tokens(line);
  let out = indent;
  for (let index = 0; index < list.length;) {
    let end = index;
    while (end < list.length && list[end]!.kind !== 'prose') end += 1;
    const run = list.slice(index, end);
    if (run.some((token) => token.kind === 'strong')) {
      out += `${run[0]!.space}$${spanText(run)}$${run[run.length - 1]!.tail}`;
      index = end;
    } else {
      const token = list[index]!;
      out += token.space + plain(token.core + token.tail);
      index += 1;
    }
  }
  return out;
}

/**
 * A page's layout text with its formulas as LaTeX spans: a line of math alone becomes a display span
 * (`$$…$$`, its equation number "(n)" at the line's end as `\tag{n}`), a run of math words inside prose an
 * inline span (`$…$`). Math characters become their commands and the scripts found in the word boxes
 * `^{…}` and `_{…}`; a literal dollar sign outside the spans is written `\$`. Text without math stays as it
 * was.
 */
export function formulaSpans(page: string, fragments: readonly ScriptFragment[] = []): string {
  return markScripts(page, fragments)
    .split('\n')
    .map((line) =>
      STRONG.test(line) || EQUATION_NUMBER.test(line)
        ? (displayLine(line) ?? inlineSpans(line))
        : plain(line),
    )
    .join('\n');
}
