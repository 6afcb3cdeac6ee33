/*
 * Follows SSH config entries through listing, detail line, create body and refusal text. The cases
 * use partial and padded values, because an entry may lack everything but its alias.
 */
import { describe, expect, it } from 'vitest';
import {
  sshConfigHostDetail,
  sshConfigHostItems,
  sshConfigHostRefusal,
  sshConfigImportInput,
} from './sshConfigHostItems.ts';

describe('SSH config entries', () => {
  it('marks entries added by the listed hosts’ aliases and puts those still to import first, by alias', () => {
    // `gpu` is added by its own flag and ` box ` by the device's alias once trimmed. The other two
    // match neither, so they come first, `alpha` before `lab`.
    const items = sshConfigHostItems(
      [{ alias: 'lab' }, { alias: 'gpu', added: true }, { alias: ' box ' }, { alias: 'alpha' }],
      [{ device_id: 'ssh:1', ssh_alias: 'box' }],
    );
    expect(items.map((host) => [host.alias.trim(), host.added])).toEqual([
      ['alpha', false],
      ['lab', false],
      ['box', true],
      ['gpu', true],
    ]);
  });

  // Without a host the name stands in for it; with neither, the file path does, and the user is
  // then left out.
  it.each([
    [
      { user: 'me', host: 'gpu.lab', port: 2222, key_path: ' ~/.ssh/id ' },
      'me@gpu.lab:2222 · 密钥 ~/.ssh/id',
    ],
    [{ user: 'me', name: 'box' }, 'me@box · 密码登录'],
    [{ user: 'me', port: 22 }, '~/.ssh/config:22 · 密码登录'],
  ])('details %j', (fields, text) => {
    expect(sshConfigHostDetail({ alias: 'x', added: false, ...fields })).toBe(text);
  });

  // The name holds only a blank, so it trims to nothing and the body has no `name` key.
  it('imports an entry by its trimmed alias and name, with key login', () => {
    expect(
      sshConfigImportInput({
        alias: ' gpu ',
        name: ' ',
        host: 'h',
        user: 'u',
        port: 22,
        key_path: 'k',
        added: false,
      }),
    ).toEqual({ alias: 'gpu', host: 'h', user: 'u', port: 22, auth_type: 'key', key_path: 'k' });
  });

  it('words why an entry cannot be imported with its values, and nothing for one that can', () => {
    const entry = { alias: 'a', added: false };
    const refused = {
      ...entry,
      import_error: '{0} 需要运行 {1}，不能导入',
      import_error_params: ['a', 'ProxyCommand'],
    };
    expect(sshConfigHostRefusal(refused)).toBe('a 需要运行 ProxyCommand，不能导入');
    expect(sshConfigHostRefusal(entry)).toBe('');
  });
});
