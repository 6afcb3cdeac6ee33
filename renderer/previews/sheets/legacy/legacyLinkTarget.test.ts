import { describe, expect, it } from 'vitest';
import { linkTarget } from './legacyLinkTarget.ts';

const [MARK, VOLUME, ROOT, FOLDER, PARENT, LONG] = [
  '\u0001',
  '\u0001',
  '\u0002',
  '\u0003',
  '\u0004',
  '\u0005',
];

describe('the target of a link to another workbook file', () => {
  it.each([
    ['a file beside the workbook', `${MARK}prices.xls`, 'prices.xls'],
    ['a file in a folder beside it', `${MARK}data${FOLDER}a.xls`, 'data/a.xls'],
    ['a file in the parent folder', `${MARK}${PARENT}${PARENT}old.xls`, '../../old.xls'],
    [
      'a file of a drive',
      `${MARK}${VOLUME}C${FOLDER}My Data${FOLDER}a&b.xls`,
      'file:///C:\\My Data\\a&b.xls',
    ],
    ['a drive whose root stands without its separator', `${MARK}${VOLUME}Dx.xls`, 'file:///D:\\x.xls'],
    [
      'a file of a shared folder of another computer',
      `${MARK}${VOLUME}@server${FOLDER}share${FOLDER}a.xls`,
      'file:///\\\\server\\share\\a.xls',
    ],
    ["a file from the root of the workbook's drive", `${MARK}${ROOT}data${FOLDER}a.xls`, '/data/a.xls'],
    [
      'a web address',
      `${MARK}${LONG}${String.fromCharCode(17)}https://a.example${FOLDER}b${FOLDER}c.xls`,
      'https://a.example/b/c.xls',
    ],
    [
      'a file server',
      `${MARK}${LONG}${String.fromCharCode(12)}ftp://a.test${FOLDER}c.xls`,
      'ftp://a.test/c.xls',
    ],
  ])('is written for %s', (_, path, target) => {
    expect(linkTarget(path)).toBe(target);
  });

  it.each([
    ['the server and topic of a DDE or OLE link', `Quotes${FOLDER}Prices`],
    ['a path without its first mark', 'prices.xls'],
    ["a file of the program's start-up folder", `${MARK}\u0006a.xls`],
    ['a file of its library folder', `${MARK}\u0008a.xls`],
    ['a code the encoding does not know', `${MARK}a\u000eb.xls`],
    ['a drive that is no letter', `${MARK}${VOLUME}1${FOLDER}a.xls`],
    ['a long volume cut short', `${MARK}${LONG}${String.fromCharCode(40)}https://a`],
    ['a long volume that is no address', `${MARK}${LONG}${String.fromCharCode(6)}volume${FOLDER}a.xls`],
    ['an address of a scheme of its own', `${MARK}${LONG}${String.fromCharCode(8)}tool://x${FOLDER}a.xls`],
    ['no path at all', MARK],
  ])('is none for %s', (_, path) => {
    expect(linkTarget(path)).toBeUndefined();
  });
});
