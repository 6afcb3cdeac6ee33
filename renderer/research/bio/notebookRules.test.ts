/*
 * Pins how a live update changes the notebook's cell list and how cell states and long ids are
 * worded. Updates come in two forms: a chunk of text for one stream, or a cell with some or all of
 * its fields.
 */
import { describe, expect, it } from 'vitest';
import { applyCellUpdate, type BioCellUpdate } from './applyCellUpdate.ts';
import type { BioCell } from './bioTypes.ts';
import { shortID, stateLabel } from './notebookTexts.ts';

const cell = (id: string, fields: Partial<BioCell> = {}): BioCell => ({
  cell_id: id,
  state: 'running',
  generation_id: 'g1',
  code: `print("${id}")`,
  ...fields,
});
/**
 * Shared by the rows below, so an update that changed this list in place would leak into the
 * following rows.
 */
const cells = [cell('a', { stdout: 'one\n' }), cell('b')];
const update = (fields: Partial<BioCellUpdate>): BioCellUpdate => ({
  session_id: 's1',
  cell_id: 'a',
  ...fields,
});

describe('a live cell update', () => {
  // An empty chunk is ignored completely, even its truncated flag, while a non-empty chunk of
  // another kind still sets the flag without adding text.
  it.each<[string, BioCellUpdate, BioCell[]]>([
    [
      'adds stdout to its stream',
      update({ kind: 'stdout', text: 'two\n' }),
      [cell('a', { stdout: 'one\ntwo\n' }), cells[1]!],
    ],
    [
      'adds stderr to its stream only',
      update({ kind: 'stderr', text: 'warn' }),
      [cell('a', { stdout: 'one\n', stderr: 'warn' }), cells[1]!],
    ],
    [
      'only marks truncation for another kind',
      update({ kind: 'log', text: 'x', truncated: true }),
      [cell('a', { stdout: 'one\n', truncated: true }), cells[1]!],
    ],
    ['changes nothing with an empty chunk', update({ kind: 'stdout', text: '', truncated: true }), cells],
    [
      'changes nothing for a chunk of an unknown cell',
      update({ cell_id: 'z', kind: 'stdout', text: 'x' }),
      cells,
    ],
    [
      'writes only the fields of a partial cell',
      update({ cell: { state: 'succeeded' } }),
      [cell('a', { stdout: 'one\n', state: 'succeeded' }), cells[1]!],
    ],
    [
      'adds a whole unknown cell at the end',
      update({ cell_id: 'c', cell: cell('c') }),
      [...cells, cell('c')],
    ],
  ])('%s', (_case, change, expected) => {
    // The copy taken beforehand shows that the update returns a new list and leaves its input
    // alone, as React state requires.
    const before = structuredClone(cells);
    expect(applyCellUpdate(cells, change)).toEqual(expected);
    expect(cells).toEqual(before);
  });

  it('never sets truncation back with a chunk', () => {
    const cut = [cell('a', { truncated: true })];
    expect(applyCellUpdate(cut, update({ kind: 'stdout', text: 'x', truncated: false }))[0]?.truncated).toBe(
      true,
    );
  });
});

describe('notebook texts', () => {
  it.each([
    ['created', '等待'],
    ['succeeded', '完成'],
    ['rejected', '已拒绝'],
    ['paused', 'paused'],
  ])('labels the state %s', (state, label) => expect(stateLabel(state)).toBe(label));

  // 18 characters stay whole; the 19-character id becomes its first 10, three dots and its last 5.
  it.each([
    [undefined, ''],
    ['a'.repeat(18), 'a'.repeat(18)],
    ['0123456789abcdefXYZ', '0123456789...efXYZ'],
  ])('shortens %j', (value, shown) => expect(shortID(value)).toBe(shown));
});
