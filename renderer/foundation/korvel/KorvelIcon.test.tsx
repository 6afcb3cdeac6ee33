/*
 * Checks the icon registry first as plain data and then through the component that draws from it.
 * The registry half pins the number of names, the two forms of picture URL and the exact matching
 * of names. The component half renders into a jsdom-style container and reads the resulting span
 * back, covering unknown names, the size rule, and which attributes and styles a caller may
 * override. No state is shared between cases except the registry, which is built once at import
 * and frozen.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { KorvelIcon } from './KorvelIcon.tsx';
import { korvelIconUrls } from './korvelIconUrls.ts';

// Testing Library registers its own cleanup only where afterEach is a global. Here it is imported,
// so the unmounting is registered by hand and does not depend on the runner's settings.
afterEach(cleanup);

/**
 * The component returns a single span, so the container's first element is that span, or null when
 * the component rendered nothing.
 */
const icon = (container: HTMLElement) => container.firstElementChild as HTMLElement | null;

describe('korvelIconUrls', () => {
  it('holds the 150 names, SVG pictures as data URLs and the one PNG by its served address', () => {
    // The PNG overwrites an entry the artwork list already has, so it adds nothing to the count. A
    // new artwork name needs this number raised, and a name entered twice would leave the count
    // one short, as the later pair replaces the earlier.
    expect(Object.keys(korvelIconUrls)).toHaveLength(150);
    // encodeURIComponent turns "<" into "%3C", so markup that opens with "<svg" must open the data
    // part with "%3Csvg".
    expect(korvelIconUrls['shezhi-cebianlan']).toMatch(/^data:image\/svg\+xml,%3Csvg/);
    // Both forms are accepted because a bundler may hand out an imported PNG as a file address or
    // inline it as a data URL.
    expect(korvelIconUrls['anzhuangbingqiyongfuwu']).toMatch(
      /anzhuangbingqiyongfuwu.*\.png$|^data:image\/png/,
    );
  });

  // The first name opens with a full-width parenthesis and closes with an ASCII one, and that
  // exact mix is the key: the all-ASCII spelling is not found. The name with the Chinese suffix is
  // an entry of its own beside 'chongmingming-cebianlan', and a capital first letter is enough to
  // miss.
  it.each([
    ['shouqi（xiao)', true],
    ['shouqi(xiao)', false],
    ['chongmingming-侧边栏', true],
    ['Shezhi-cebianlan', false],
  ])('resolves %s exactly: %s', (name, known) => {
    expect(name in korvelIconUrls).toBe(known);
  });
});

describe('KorvelIcon', () => {
  // 'toString' is the telling case: the registry is an ordinary object and inherits a function by
  // that name. The component asks Object.hasOwn first, so the inherited function is never taken
  // for a URL.
  it.each([[''], ['no-such-icon'], ['toString']])('renders nothing for the unknown name %j', (name) => {
    const { container } = render(<KorvelIcon name={name} />);
    expect(container.childElementCount).toBe(0);
  });

  // A number gets "px" appended, so 16 becomes '16px', while a string passes through unchanged. An
  // explicit undefined counts as a missing prop and takes the default '1em'.
  it.each([
    [16, '16px'],
    ['1.5em', '1.5em'],
    [undefined, '1em'],
  ])('gives the size %j a %s square box', (size, length) => {
    const { container } = render(<KorvelIcon name="yun" size={size} />);
    expect(icon(container)?.style.width).toBe(length);
    expect(icon(container)?.style.height).toBe(length);
  });

  // The two extra props try to overrule what the component sets. It spreads the caller's remaining
  // props first and writes its own attributes after them, so its values win; spreading them last
  // would let aria-hidden={false} through.
  it('masks the picture over the text colour, hidden from assistive technology without a title', () => {
    const { container } = render(
      <KorvelIcon name="anzhuangbingqiyongfuwu" aria-hidden={false} data-monochrome-icon="no" />,
    );
    const span = icon(container) as HTMLElement;
    expect(span.dataset.monochromeIcon).toBe('true');
    expect(span.getAttribute('aria-hidden')).toBe('true');
    // Without a title the role is undefined, and React leaves an undefined attribute out of the
    // DOM altogether, hence null.
    expect(span.getAttribute('role')).toBeNull();
    // The component writes 'currentColor'; the DOM's style object gives the keyword back in lower
    // case.
    expect(span.style.backgroundColor).toBe('currentcolor');
    // The file name can be found in the style because the mask's url() carries the PNG's address.
    // An SVG entry would show only encoded markup here.
    expect(span.getAttribute('style')).toContain('anzhuangbingqiyongfuwu');
  });

  // Unlike the fixed attributes, the caller's style is spread after the component's defaults, so
  // its backgroundColor replaces currentColor and the mask is then filled with red.
  it('is an image named by its title, and a caller style tints it', () => {
    const { container } = render(
      <KorvelIcon name="bendidiannao" title="本地项目" style={{ backgroundColor: 'red' }} />,
    );
    const span = icon(container) as HTMLElement;
    // One title feeds three attributes: it switches the role to 'img', names the image for
    // assistive technology and gives the hover text.
    expect([span.getAttribute('role'), span.getAttribute('aria-label'), span.title]).toEqual([
      'img',
      '本地项目',
      '本地项目',
    ]);
    expect(span.style.backgroundColor).toBe('red');
  });
});
