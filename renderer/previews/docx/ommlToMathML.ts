/**
 * Writes Office math elements as MathML text by walking the tree recursively. The entry point
 * wraps the row of the root's children in a math element; each child is looked up by local name in
 * a table of writers, and those writers turn their named arguments into rows again. Elements
 * without a writer contribute just their children, so unknown wrappers do not lose their content.
 * Settings come from property groups, which are read by the writers and print nothing themselves.
 * The result is a string, so text taken from the document has to pass through the escaping helper.
 */
export const MATH_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/math';
export const WORD_NS = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const MATHML_NS = 'http://www.w3.org/1998/Math/MathML';

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};
/**
 * One pass over the text, so the "&" of an entity just written is not escaped again.
 */
const escape = (text: string) => text.replace(/[&<>"']/g, (char) => ESCAPES[char]!);

/**
 * Spellings that switch a property off; the value is lowercased before the lookup.
 */
const OFF_VALUES = new Set(['0', 'false', 'off']);
const VARIANTS: Readonly<Record<string, string>> = { p: 'normal', i: 'italic', b: 'bold', bi: 'bold-italic' };

/**
 * Filtering by namespace leaves out whitespace text and Word's own formatting elements nested in
 * the math.
 */
const isMath = (node: Node): node is Element =>
  node.nodeType === Node.ELEMENT_NODE && (node as Element).namespaceURI === MATH_NS;

/** The child elements in the math namespace only. */
const children = (node: Element) => [...node.childNodes].filter(isMath);

const child = (node: Element, name: string) => children(node).find((element) => element.localName === name);

/**
 * A missing argument still gives an empty mrow. Elements such as msub and mfrac need a fixed
 * number of children, and leaving one out would shift the rest.
 */
const row = (node: Element | undefined) =>
  `<mrow>${node ? children(node).map(convertNode).join('') : ''}</mrow>`;

const part = (node: Element, name: string) => row(child(node, name));

/** The m:val of a property: in the element's property group (m:fPr for m:f, m:rPr for runs), else on itself. */
function property(node: Element, name: string, fallback: string): string {
  const group = child(node, `${node.localName}Pr`) ?? node;
  const value = child(group, name)?.getAttributeNS(MATH_NS, 'val');
  // Only a missing value takes the fallback. An empty one is kept, so a delimiter set to "" prints
  // an empty operator instead of a parenthesis.
  return value === null || value === undefined ? fallback : value;
}

const isOn = (node: Element, name: string, fallback: string) =>
  !OFF_VALUES.has(property(node, name, fallback).toLowerCase());

const hasText = (node: Element | undefined) => (node?.textContent ?? '') !== '';

const operator = (text: string, attributes = '') => `<mo${attributes}>${escape(text)}</mo>`;
const stretchy = (text: string) => operator(text, ' stretchy="true"');

function run(node: Element): string {
  // A run may hold several text elements; they are joined first and classified as one token.
  const text = children(node)
    .filter((element) => element.localName === 't')
    .map((element) => element.textContent ?? '')
    .join('');
  // "12.5" is a number and "x" or "sin" an identifier; anything else, such as "+", "2x" or an
  // empty run, becomes an operator.
  const tag = /^\d+(\.\d+)?$/.test(text) ? 'mn' : /^\p{L}+$/u.test(text) ? 'mi' : 'mo';
  // A run without a style counts as plain, and an unlisted style falls back to normal as well.
  const variant = VARIANTS[property(node, 'sty', 'p')] ?? 'normal';
  return `<${tag} mathvariant="${escape(variant)}">${escape(text)}</${tag}>`;
}

function fraction(node: Element): string {
  const type = property(node, 'type', 'bar');
  if (type === 'lin') return `<mrow>${part(node, 'num')}${operator('/')}${part(node, 'den')}</mrow>`;
  // Any type other than these two, including the default "bar", gives an ordinary fraction line.
  const attributes = type === 'noBar' ? ' linethickness="0"' : type === 'skw' ? ' bevelled="true"' : '';
  return `<mfrac${attributes}>${part(node, 'num')}${part(node, 'den')}</mfrac>`;
}

function radical(node: Element): string {
  // mroot needs a degree, so a hidden or empty one selects msqrt. In mroot the base comes first
  // and the degree second.
  if (isOn(node, 'degHide', '0') || !hasText(child(node, 'deg'))) return `<msqrt>${part(node, 'e')}</msqrt>`;
  return `<mroot>${part(node, 'e')}${part(node, 'deg')}</mroot>`;
}

function delimiters(node: Element): string {
  // The separator goes between arguments only: a, b and c with the defaults give (a|b|c), and a
  // single argument gets none.
  const separator = stretchy(property(node, 'sepChr', '|'));
  const inner = children(node)
    .filter((element) => element.localName === 'e')
    .map(row)
    .join(separator);
  return `<mrow>${stretchy(property(node, 'begChr', '('))}${inner}${stretchy(property(node, 'endChr', ')'))}</mrow>`;
}

function nary(node: Element): string {
  // An operator without a character of its own is an integral sign.
  const symbol = operator(property(node, 'chr', '\u222b'), ' largeop="true"');
  // A limit is written only when it is not hidden and contains text. With subHide on, sub 0 and
  // sup 1, only the upper limit is left and msup is chosen.
  const lower = !isOn(node, 'subHide', '0') && hasText(child(node, 'sub'));
  const upper = !isOn(node, 'supHide', '0') && hasText(child(node, 'sup'));
  const under = property(node, 'limLoc', 'subSup') === 'undOvr';
  // Limits go under and over the symbol for "undOvr", otherwise beside it; the names are ordered
  // both, lower only, upper only.
  const [both, below, above] = under ? ['munderover', 'munder', 'mover'] : ['msubsup', 'msub', 'msup'];
  let limited = symbol;
  if (lower && upper) limited = `<${both}>${symbol}${part(node, 'sub')}${part(node, 'sup')}</${both}>`;
  else if (lower) limited = `<${below}>${symbol}${part(node, 'sub')}</${below}>`;
  else if (upper) limited = `<${above}>${symbol}${part(node, 'sup')}</${above}>`;
  return `<mrow>${limited}${part(node, 'e')}</mrow>`;
}

/**
 * The callback decides what the cells of a row element are, which lets matrices and equation
 * arrays share this code.
 */
function table(node: Element, rowName: string, cells: (row: Element) => Element[], attributes = ''): string {
  const rows = children(node)
    .filter((element) => element.localName === rowName)
    .map(
      (element) =>
        `<mtr>${cells(element)
          .map((cell) => `<mtd>${row(cell)}</mtd>`)
          .join('')}</mtr>`,
    );
  return `<mtable${attributes}>${rows.join('')}</mtable>`;
}

/**
 * Keyed by local name. Names not listed here, such as oMath inside a display block, are handled by
 * the fallback in convertNode.
 */
const ELEMENTS: Readonly<Record<string, (node: Element) => string>> = {
  r: run,
  t: (node) => `<mtext>${escape(node.textContent ?? '')}</mtext>`,
  f: fraction,
  sSub: (node) => `<msub>${part(node, 'e')}${part(node, 'sub')}</msub>`,
  sSup: (node) => `<msup>${part(node, 'e')}${part(node, 'sup')}</msup>`,
  sSubSup: (node) => `<msubsup>${part(node, 'e')}${part(node, 'sub')}${part(node, 'sup')}</msubsup>`,
  // Scripts after mprescripts stand to the left of the base, subscript before superscript.
  sPre: (node) =>
    `<mmultiscripts>${part(node, 'e')}<mprescripts/>${part(node, 'sub')}${part(node, 'sup')}</mmultiscripts>`,
  rad: radical,
  d: delimiters,
  nary,
  limLow: (node) => `<munder>${part(node, 'e')}${part(node, 'lim')}</munder>`,
  limUpp: (node) => `<mover>${part(node, 'e')}${part(node, 'lim')}</mover>`,
  // U+2061 is the invisible function application operator between a name and its argument.
  func: (node) => `<mrow>${part(node, 'fName')}${operator('\u2061')}${part(node, 'e')}</mrow>`,
  // The default accent is the combining circumflex, U+0302.
  acc: (node) =>
    `<mover accent="true">${part(node, 'e')}${stretchy(property(node, 'chr', '\u0302'))}</mover>`,
  bar: (node) =>
    property(node, 'pos', 'bot') === 'top'
      ? `<mover>${part(node, 'e')}${stretchy('\u00af')}</mover>`
      : `<munder>${part(node, 'e')}${stretchy('_')}</munder>`,
  // Without settings this is a curly bracket, U+23DF, below the base.
  groupChr: (node) => {
    const tag = property(node, 'pos', 'bot') === 'top' ? 'mover' : 'munder';
    return `<${tag}>${part(node, 'e')}${stretchy(property(node, 'chr', '\u23df'))}</${tag}>`;
  },
  m: (node) => table(node, 'mr', (element) => children(element).filter((cell) => cell.localName === 'e')),
  // Each argument is both the row and its only cell, so the equations stack in one left-aligned
  // column.
  eqArr: (node) => table(node, 'e', (element) => [element], ' columnalign="left"'),
  phant: (node) => `<mphantom>${part(node, 'e')}</mphantom>`,
  brk: () => '<mspace linebreak="newline"/>',
};

/** The MathML of one math element; property groups write nothing, any other element the row of its children. */
export function convertNode(node: Element): string {
  // Tested before the table lookup; otherwise the fallback would walk into the group and print its
  // children.
  if (node.localName.endsWith('Pr')) return '';
  return ELEMENTS[node.localName]?.(node) ?? row(node);
}

/** The MathML text of one m:oMath or m:oMathPara. */
export function ommlToMathML(node: Element, display = false): string {
  // The element stays inline even for display equations: displaystyle gives the large layout,
  // while centring is left to the surrounding HTML.
  return `<math xmlns="${MATHML_NS}" display="inline"${display ? ' displaystyle="true"' : ''}>${row(node)}</math>`;
}
