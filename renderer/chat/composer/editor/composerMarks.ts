import { Mark, mergeAttributes } from '@tiptap/core';
import { safeComposerLink } from './safeComposerLink.ts';

/** Text that entered as plain text: never escaped when written as Markdown, never counted as formatting. */
export const composerLiteral = Mark.create({
  name: 'composerLiteral',
  inclusive: false,
  parseHTML: () => [],
  renderHTML: () => ['span', 0],
});

/** A link of the prompt; an unsafe target is never read from HTML, so its text stays plain. */
export const composerLink = Mark.create({
  name: 'composerLink',
  inclusive: false,
  addAttributes: () => ({
    href: { default: '' },
    title: { default: null },
  }),
  parseHTML: () => [
    {
      tag: 'a[href]',
      getAttrs: (element) => {
        const href = element.getAttribute('href') ?? '';
        return safeComposerLink(href) ? { href, title: element.getAttribute('title') } : false;
      },
    },
  ],
  renderHTML: ({ HTMLAttributes }) => [
    'a',
    mergeAttributes(HTMLAttributes, { rel: 'noopener noreferrer' }),
    0,
  ],
});
