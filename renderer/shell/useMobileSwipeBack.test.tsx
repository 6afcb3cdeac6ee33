/*
 * Checks which touch targets keep a horizontal gesture for themselves, by putting small pieces of
 * markup into the document and asking `ownsGesture` about the element with id `t`, which often
 * sits inside the element that decides.
 */
import { afterEach, expect, it } from 'vitest';
import { ownsGesture } from './useMobileSwipeBack.ts';

afterEach(() => {
  document.body.innerHTML = '';
});

it.each([
  ['plain text of a page', '<p id="t">text</p>', false],
  ['a button', '<button><span id="t">go</span></button>', true],
  ['an editable element', '<div contenteditable="true"><span id="t">x</span></div>', true],
  ['a marked area', '<div data-swipe-back="ignore"><p id="t">x</p></div>', true],
  ['an area that pans vertically only', '<div style="touch-action: pan-y"><p id="t">x</p></div>', true],
])('%s owns the gesture: %s', (_name, html, owns) => {
  document.body.innerHTML = html;
  expect(ownsGesture(document.getElementById('t'))).toBe(owns);
});

it('leaves a horizontally scrolling block its own swipe', () => {
  document.body.innerHTML = '<pre id="t" style="overflow-x: auto">long code</pre>';
  const block = document.getElementById('t')!;
  // The sizes are set by hand, so the block overflows by 900 - 300 = 600 pixels without depending
  // on layout.
  Object.defineProperty(block, 'scrollWidth', { value: 900 });
  Object.defineProperty(block, 'clientWidth', { value: 300 });
  expect(ownsGesture(block)).toBe(true);
  // A target that is no element counts as owning the gesture, so no swipe starts from it.
  expect(ownsGesture(null)).toBe(true);
});
