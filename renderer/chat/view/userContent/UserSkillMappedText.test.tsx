/*
 * Renders the two views that turn skill ids into names and checks the resulting text, icons and
 * Markdown. Both draw on one token map that knows only "reader", so any other id exercises the
 * fallback.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { UserCapabilitySelections } from './UserCapabilitySelections.tsx';
import { UserSkillMappedText } from './UserSkillMappedText.tsx';
import type { SkillToken } from './skillTokens.ts';

const reader: SkillToken = { slug: 'reader', displayName: '文献阅读', iconUrl: 'https://icons.test/r.png' };
const tokens = new Map([['reader', reader]]);

afterEach(cleanup);

describe('skill names in a user message', () => {
  it('names the chosen capabilities with their icons, and an unknown one by its id', () => {
    const { container } = render(
      <UserCapabilitySelections
        selections={[
          { kind: 'skill', id: 'reader' },
          { kind: 'plugin', id: 'viz' },
        ]}
        tokenMap={tokens}
      />,
    );
    const chips = screen.getByRole('group', { name: '本轮引用的能力' }).children;
    // The name and the kind label are adjacent elements, so their texts join without a space;
    // "viz" is not in the map and keeps its id as its name.
    expect([...chips].map((chip) => [chip.textContent, chip.getAttribute('title')])).toEqual([
      ['文献阅读技能', '技能: reader'],
      ['viz插件', '插件: viz'],
    ]);
    const icon = container.querySelector('img')!;
    expect(icon.getAttribute('src')).toBe('https://icons.test/r.png');
    // The failed load is fired by hand; the icon must then remove its img element.
    fireEvent.error(icon);
    expect(container.querySelector('img')).toBeNull();
  });

  it.each([
    ['a known leading command with text after a line break', '/reader\n读这篇', '文献阅读', '读这篇'],
    ['a known command alone', '/reader', '文献阅读', ''],
    ['an unknown command', '/summarize 读这篇', undefined, '/summarize 读这篇'],
  ])('shows %s', (_case, text, chip, rest) => {
    const { container } = render(<UserSkillMappedText text={text} tokenMap={tokens} />);
    // Without a chip the optional chaining yields undefined, which is what the unknown command's
    // row expects.
    expect(container.querySelector('.velto-skill-command')?.textContent).toBe(chip);
    // The chip is followed directly by the rest, so "/reader\n读这篇" must read "文献阅读读这篇": neither
    // the slash command nor the line break after it remains.
    expect(container.textContent).toBe(`${chip ?? ''}${rest}`);
  });

  it('follows a known command with the whole formatted Markdown of the message', () => {
    const { container } = render(
      <UserSkillMappedText
        text="/reader 读 **这篇**"
        renderedMarkdown="/reader 读 **这篇**"
        tokenMap={tokens}
      />,
    );
    expect(container.querySelector('.velto-skill-command')?.textContent).toBe('文献阅读');
    // A strong element can only come from rendered Markdown, so the text beside the chip was not
    // shown as plain text.
    expect(container.querySelector('strong')?.textContent).toBe('这篇');
  });
});
