/*
 * Checks what the composer receives for a hint that ends with its template's text and for one that
 * does not.
 */
import { describe, expect, it } from 'vitest';
import { hintComposerText } from './hintComposerText.ts';

/**
 * Only the full text holds the 《》 marks, so they vanish together with the topic.
 */
const template = {
  before: '请帮我综述',
  topic: '单细胞测序',
  after: '的最新进展',
  text: '请帮我综述《单细胞测序》的最新进展',
  placeholder: '研究主题',
};

describe('the composer text of a launchpad hint with a template', () => {
  it.each([
    [
      'keeps the words before the template and drops the topic',
      `作为博士生，${template.text}`,
      '作为博士生，请帮我综述的最新进展',
    ],
    ['gives only the template when the hint does not end with it', '另一个问题', '请帮我综述的最新进展'],
  ])('%s', (_case, hint, text) => {
    expect(hintComposerText(hint, template)).toBe(text);
  });
});
