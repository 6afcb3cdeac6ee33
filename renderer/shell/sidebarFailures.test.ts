/*
 * Checks how the sidebar's read errors become one list of messages: their order, the merging of
 * repeats, and the scopes in which the cloud project error counts. Each case overrides a few
 * fields of an input without errors and compares the whole result.
 */
import { describe, expect, it } from 'vitest';
import { tf } from '../foundation/messages.ts';
import { sidebarFailures, type SidebarFailureInput } from './sidebarFailures.ts';

const withRequest = (text: string, id: string) => tf('{0}（请求编号：{1}）', text, id);
/**
 * The spread is shallow, so a test that sets cloudSSH has to give all three of its errors.
 */
const failures = (fields: Partial<SidebarFailureInput>) =>
  sidebarFailures({
    taskFilter: 'all',
    sessionsLoadError: null,
    cloudProjectStatusError: '',
    cloudSSH: { catalogError: '', devicesError: '', statusError: '' },
    ...fields,
  });

describe('the read failures of the sidebar', () => {
  it('names each failure in order, and none when every read went well', () => {
    expect(failures({})).toEqual([]);
    expect(
      failures({
        sessionsLoadError: 'sessions failed',
        cloudProjectStatusError: 'cloud projects failed',
        cloudSSH: {
          catalogError: 'catalog failed',
          devicesError: 'devices failed',
          statusError: 'status failed',
        },
      }),
    ).toEqual([
      'sessions failed',
      'cloud projects failed',
      'catalog failed',
      'devices failed',
      'status failed',
    ]);
  });

  it('names failures of one cause once, whatever request ids they carry', () => {
    const first = withRequest('server down', 'req-1');
    const second = withRequest('server down', 'req-2');
    // Without their request ids all three texts read 'server down', so only index 0 survives. It
    // is returned unstripped, still carrying req-1.
    expect(
      failures({
        sessionsLoadError: first,
        cloudSSH: { catalogError: second, devicesError: 'server down', statusError: '' },
      }),
    ).toEqual([first]);
  });

  it.each([
    ['all', true],
    ['cloud', true],
    ['local', false],
    ['ssh:lab', false],
  ])(
    'names the cloud project error under the %s scope only where it lists cloud projects',
    (taskFilter, named) => {
      expect(failures({ taskFilter, cloudProjectStatusError: 'cloud projects failed' })).toEqual(
        named ? ['cloud projects failed'] : [],
      );
    },
  );
});
