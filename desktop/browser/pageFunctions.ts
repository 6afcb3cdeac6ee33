// Functions evaluated inside a tab's page, kept as source text: they run in the page's own script
// context, where nothing of the shell exists, and only plain data comes back.

/** (element limit, include text, text limit) → the page's interactive elements and, when asked, its text. */
export const SNAPSHOT_PAGE_FUNCTION = String.raw`function (limit, includeText, textLimit) {
  var CANDIDATES = 'a,button,input,textarea,select,[role],[tabindex]';
  var escapeId = function (id) {
    if (typeof CSS !== 'undefined' && CSS && typeof CSS.escape === 'function') return CSS.escape(id);
    return id.replace(/[^A-Za-z0-9_-]/gu, function (c) { return '\\' + c.codePointAt(0).toString(16) + ' '; });
  };
  var isVisible = function (element) {
    var style = getComputedStyle(element);
    if (style.visibility === 'hidden' || style.display === 'none') return false;
    if ((style.opacity === '' ? 1 : Number(style.opacity)) === 0) return false;
    var box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  var nameOf = function (element) {
    var labels = ['aria-label', 'title', 'placeholder'];
    for (var i = 0; i < labels.length; i += 1) {
      var label = element.getAttribute(labels[i]);
      if (label) return label;
    }
    var text = element.innerText || element.textContent || '';
    return text.trim().slice(0, 500);
  };
  var recipeOf = function (element) {
    if (element.id) return '#' + escapeId(element.id);
    var steps = [];
    var root = document.documentElement;
    for (var node = element; node && node !== root; node = node.parentElement) {
      var parent = node.parentElement;
      if (!parent) return '';
      var step = node.localName;
      var sameName = Array.prototype.filter.call(parent.children, function (child) {
        return child.localName === node.localName;
      });
      if (sameName.length > 1) step += ':nth-of-type(' + (sameName.indexOf(node) + 1) + ')';
      steps.unshift(step);
    }
    return steps.join(' > ');
  };
  var elements = [];
  var candidates = document.querySelectorAll(CANDIDATES);
  for (var i = 0; i < candidates.length && elements.length < limit; i += 1) {
    var element = candidates[i];
    if (!isVisible(element)) continue;
    var type = (element.getAttribute('type') || '').toLowerCase();
    var record = {
      recipe: recipeOf(element),
      tag: element.localName,
      role: element.getAttribute('role') || '',
      name: nameOf(element),
      type: type,
      disabled: Boolean(element.disabled),
    };
    if (type !== 'password' && 'value' in element) {
      record.value = String(element.value == null ? '' : element.value).slice(0, 500);
    }
    elements.push(record);
  }
  var body = document.body;
  return {
    url: location.href,
    title: document.title,
    viewport: { width: window.innerWidth, height: window.innerHeight },
    visibleText: includeText && body ? String(body.innerText || '').slice(0, textLimit) : '',
    elements: elements,
  };
}`;

/** (recipe, action, tool arguments) → {found} or {found, supported}. */
export const INTERACT_PAGE_FUNCTION = String.raw`function (recipe, action, args) {
  var element = document.querySelector(recipe);
  if (!element) return { found: false };
  if (typeof element.focus === 'function') element.focus();
  var hasValue = 'value' in element;
  var setValue = function (value) {
    element.value = value;
    element.dispatchEvent(new Event('input', { bubbles: true }));
    element.dispatchEvent(new Event('change', { bubbles: true }));
    return { found: true, supported: true };
  };
  var text = function (value) { return value === undefined || value === null ? '' : String(value); };
  if (action === 'focus') return { found: true, supported: true };
  if (action === 'click') {
    if (typeof element.click === 'function') element.click();
    else element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    return { found: true, supported: true };
  }
  if (action === 'type' && hasValue) return setValue(text(args && args.text));
  if (action === 'clear' && hasValue) return setValue('');
  if (action === 'select' && element.localName === 'select') return setValue(text(args && args.value));
  return { found: true, supported: false };
}`;

/** The script that calls a page function with literal arguments. */
export function pageFunctionScript(source: string, ...args: unknown[]): string {
  // The parentheses turn the source into a function expression that can be called at once.
  // Arguments are written as JSON, so quotes and line breaks in a string stay inside its literal
  // and cannot change the script. Undefined becomes null first, because JSON.stringify(undefined)
  // yields no text and would leave a hole between the commas, a syntax error. With source `f` and
  // arguments 20, true and undefined the result is `(f)(20, true, null)`. Page functions must
  // therefore expect null for an omitted argument, and callers must pass plain data: a function
  // has no JSON form.
  return `(${source})(${args.map((value) => JSON.stringify(value ?? null)).join(', ')})`;
}
