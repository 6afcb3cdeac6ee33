/** Combining marks of the accent commands, by the character or letter after the backslash. */
const ACCENTS: Readonly<Record<string, string>> = {
  '"': '\u0308',
  "'": '\u0301',
  '`': '\u0300',
  '^': '\u0302',
  '~': '\u0303',
  '=': '\u0304',
  '.': '\u0307',
  u: '\u0306',
  v: '\u030C',
  H: '\u030B',
  c: '\u0327',
  d: '\u0323',
  b: '\u0331',
  r: '\u030A',
  k: '\u0328',
};

/** Commands that stand for a text of their own and take no argument. */
const SYMBOLS: Readonly<Record<string, string>> = {
  ss: 'ß',
  o: 'ø',
  O: 'Ø',
  ae: 'æ',
  AE: 'Æ',
  oe: 'œ',
  OE: 'Œ',
  aa: 'å',
  AA: 'Å',
  l: 'ł',
  L: 'Ł',
  i: 'ı',
  j: 'ȷ',
  dh: 'ð',
  DH: 'Ð',
  th: 'þ',
  TH: 'Þ',
  ng: 'ŋ',
  NG: 'Ŋ',
  LaTeX: 'LaTeX',
  LaTeXe: 'LaTeX2e',
  TeX: 'TeX',
  BibTeX: 'BibTeX',
  textendash: '–',
  textemdash: '—',
  textquoteleft: '‘',
  textquoteright: '’',
  textquotedblleft: '“',
  textquotedblright: '”',
  textless: '<',
  textgreater: '>',
  textbackslash: '\\',
  textbraceleft: '{',
  textbraceright: '}',
  textasciitilde: '~',
  textasciicircum: '^',
  textbar: '|',
  textbullet: '•',
  textregistered: '®',
  texttrademark: '™',
  textdegree: '°',
  copyright: '©',
  dots: '…',
  ldots: '…',
  S: '§',
  P: '¶',
  pounds: '£',
  euro: '€',
  // Inside math, as titles write formulas.
  alpha: 'α',
  beta: 'β',
  gamma: 'γ',
  delta: 'δ',
  epsilon: 'ε',
  varepsilon: 'ε',
  zeta: 'ζ',
  eta: 'η',
  theta: 'θ',
  kappa: 'κ',
  lambda: 'λ',
  mu: 'μ',
  nu: 'ν',
  xi: 'ξ',
  pi: 'π',
  rho: 'ρ',
  sigma: 'σ',
  tau: 'τ',
  phi: 'φ',
  varphi: 'φ',
  chi: 'χ',
  psi: 'ψ',
  omega: 'ω',
  Gamma: 'Γ',
  Delta: 'Δ',
  Theta: 'Θ',
  Lambda: 'Λ',
  Pi: 'Π',
  Sigma: 'Σ',
  Phi: 'Φ',
  Psi: 'Ψ',
  Omega: 'Ω',
  times: '×',
  pm: '±',
  leq: '≤',
  le: '≤',
  geq: '≥',
  ge: '≥',
  neq: '≠',
  approx: '≈',
  sim: '∼',
  infty: '∞',
  cdot: '·',
  to: '→',
  rightarrow: '→',
};

/** Characters a backslash escapes, and what a backslash before white space or a comma means. */
const ESCAPED: Readonly<Record<string, string>> = {
  '&': '&',
  '%': '%',
  $: '$',
  '#': '#',
  _: '_',
  '{': '{',
  '}': '}',
  ' ': ' ',
  '\n': ' ',
  ',': ' ',
  ';': ' ',
  '-': '',
  '/': '',
  '\\': ' ',
};

/** Commands whose one argument is their text; quoting ones put quotation marks around it. */
const WRAPPERS: Readonly<Record<string, readonly [string, string]>> = Object.fromEntries([
  ...[
    'textit',
    'textbf',
    'emph',
    'textsc',
    'texttt',
    'textrm',
    'textsf',
    'textup',
    'textsl',
    'textmd',
    'textnormal',
    'mbox',
    'hbox',
    'text',
    'mathrm',
    'mathit',
    'mathbf',
    'NoCaseChange',
    'nocase',
    'textsubscript',
    'textsuperscript',
    'ensuremath',
    'mkbibemph',
    'mkbibitalic',
    'mkbibbold',
  ].map((name) => [name, ['', ''] as const]),
  ['enquote', ['“', '”']],
  ['mkbibquote', ['“', '”']],
]);

/** Font switches written inside a group ({\it word}), which only change the look. */
const SWITCHES = new Set([
  'it',
  'bf',
  'em',
  'sc',
  'tt',
  'rm',
  'sf',
  'sl',
  'up',
  'normalfont',
  'itshape',
  'bfseries',
]);

const isLetter = (character: string | undefined) => character !== undefined && /[A-Za-z]/.test(character);

/**
 * Groups read inside one another; deeper ones lose their braces only. Written text nests a few levels, and
 * each level read is a call of its own, which a text nested many thousand levels would run out of.
 */
const MAX_GROUP_DEPTH = 64;

/**
 * Reads LaTeX markup into the plain text it prints: accents become the accented letters, escapes their
 * characters, font commands and braces go, dashes and quotation marks become their signs. A command it does
 * not know is kept as written, with its argument, so that nothing of the source is lost.
 */
export const latexToText = (source: string): string => textOf(source, 0);

/** The text of markup that stands `depth` groups deep. */
function textOf(source: string, depth: number): string {
  if (depth > MAX_GROUP_DEPTH) return source.replace(/[{}]/g, '').replace(/\s+/g, ' ').trim();
  const inner = (markup: string) => textOf(markup, depth + 1);
  let position = 0;

  /** A group's inside, the braces matched; the position ends after the closing brace. */
  const groupText = (): string => {
    const start = position;
    let depth = 1;
    while (position < source.length && depth > 0) {
      const character = source[position]!;
      if (character === '\\') position += 1;
      else if (character === '{') depth += 1;
      else if (character === '}') depth -= 1;
      position += 1;
    }
    return source.slice(start, depth === 0 ? position - 1 : position);
  };

  /** The argument of a command: a braced group, or else the next character. */
  const argument = (): string => {
    while (source[position] === ' ') position += 1;
    if (source[position] === '{') {
      position += 1;
      return groupText();
    }
    const character = source[position] ?? '';
    if (character === '\\') {
      const start = position;
      position += 1;
      while (isLetter(source[position])) position += 1;
      return source.slice(start, position);
    }
    position += 1;
    return character;
  };

  const accent = (mark: string): string => {
    const base = inner(argument());
    // A dotless i or j carries the accent as the plain letter does.
    const letter = base.replace(/^ı/, 'i').replace(/^ȷ/, 'j');
    return letter ? `${letter.slice(0, 1)}${mark}${letter.slice(1)}`.normalize('NFC') : mark;
  };

  const command = (): string => {
    const start = position;
    position += 1;
    const next = source[position];
    if (next === undefined) return '\\';
    if (!isLetter(next)) {
      position += 1;
      if (ACCENTS[next]) return accent(ACCENTS[next]);
      if (next in ESCAPED) return ESCAPED[next]!;
      return source.slice(start, position);
    }
    while (isLetter(source[position])) position += 1;
    const name = source.slice(start + 1, position);
    if (name.length === 1 && ACCENTS[name]) return accent(ACCENTS[name]);
    if (SYMBOLS[name] !== undefined) {
      // The space or empty group that ends a command's name is part of the command.
      if (source.startsWith('{}', position)) position += 2;
      else if (source[position] === ' ') position += 1;
      return SYMBOLS[name];
    }
    if (WRAPPERS[name]) {
      const [open, close] = WRAPPERS[name];
      return `${open}${inner(argument())}${close}`;
    }
    if (SWITCHES.has(name)) {
      if (source[position] === ' ') position += 1;
      return '';
    }
    if (name === 'url') return argument();
    if (name === 'href') {
      argument();
      return inner(argument());
    }
    // Unknown: as written, its argument too.
    if (source[position] === '{') {
      position += 1;
      groupText();
    }
    return source.slice(start, position);
  };

  const parts: string[] = [];
  while (position < source.length) {
    const character = source[position]!;
    if (character === '\\') {
      parts.push(command());
    } else if (character === '{') {
      position += 1;
      parts.push(inner(groupText()));
    } else if (character === '}' || character === '$') {
      position += 1;
    } else if (character === '~') {
      position += 1;
      parts.push(' ');
    } else if (source.startsWith('---', position)) {
      position += 3;
      parts.push('—');
    } else if (source.startsWith('--', position)) {
      position += 2;
      parts.push('–');
    } else if (source.startsWith('``', position)) {
      position += 2;
      parts.push('“');
    } else if (source.startsWith("''", position)) {
      position += 2;
      parts.push('”');
    } else {
      position += 1;
      parts.push(character);
    }
  }
  return parts.join('').replace(/\s+/g, ' ').trim();
}
