/*
 * Pins the label and size helpers with tables of input and expected text, including values that
 * have no translation and must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { bioNodeLabel, bioValueLabel, environmentLabel, formatBytes } from './bioLabels.ts';

describe('workbench labels', () => {
  // 1536 / 1024 gives 1.5 KiB, and 5 GiB stays in MiB as 5120.0.
  it.each([
    [1023, '1023 B'],
    [1536, '1.5 KiB'],
    [1048576, '1.0 MiB'],
    [5 * 1024 ** 3, '5120.0 MiB'],
  ])('formats %i bytes as %s', (bytes, shown) => expect(formatBytes(bytes)).toBe(shown));

  it.each([
    ['cell_capture', '分析单元输出'],
    ['materialized_from', '恢复来源'],
    ['mcp', 'MCP'],
    ['custom_kind', 'custom_kind'],
  ])('labels the value %s', (value, label) => expect(bioValueLabel(value)).toBe(label));

  // The prefix must belong to the node's type: Cell 3 is translated on a cell but left alone on an
  // artifact_version.
  it.each([
    [{ id: 'c', type: 'cell', label: 'Cell 3' }, '分析单元 3'],
    [{ id: 'g', type: 'generation', label: 'Generation gen-1' }, '运行代次 gen-1'],
    [{ id: 'e', type: 'external_artifact_version', label: 'External artifact' }, '外部产物'],
    [{ id: 'x', type: 'cell', label: 'Step 3' }, 'Step 3'],
    [{ id: 'v', type: 'artifact_version', label: 'Cell 3' }, 'Cell 3'],
  ])('labels the node %j', (node, label) => expect(bioNodeLabel(node)).toBe(label));

  it.each([
    [undefined, '未知'],
    [{}, '未知'],
    [{ implementation: 'CPython', version: '' }, 'CPython'],
    [{ implementation: 'CPython', version: '3.11.7' }, 'CPython 3.11.7'],
  ])('names the interpreter %j', (interpreter, label) => expect(environmentLabel(interpreter)).toBe(label));
});
