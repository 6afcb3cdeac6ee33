import { describe, expect, it } from 'vitest';
import { defaultOpenTargets, isPngIconDataUrl } from './openTargets.ts';

const png = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13]).toString('base64');
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1]).toString('base64');

describe('the icon of an application in the open-with menu', () => {
  it.each([
    ['a PNG data address', `data:image/png;base64,${png}`, true],
    ['a JPEG data address', `data:image/jpeg;base64,${jpeg}`, false],
    ['JPEG bytes labelled PNG', `data:image/png;base64,${jpeg}`, false],
    ['a length not divisible by 4', `data:image/png;base64,${png}A`, false],
    ['text around the address', ` data:image/png;base64,${png}`, false],
    ['nothing', undefined, false],
  ])('is shown for %s: %s', (_case, value, shown) => {
    expect(isPngIconDataUrl(value)).toBe(shown);
  });

  it('offers the default application and the folder until the shell names others', () => {
    expect(defaultOpenTargets().map((target) => [target.id, target.label])).toEqual([
      ['default', 'Default app'],
      ['reveal', '打开所在文件夹'],
    ]);
  });
});
