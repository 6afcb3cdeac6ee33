/*
 * Pins the argument grammar of parseCommandLine through its results, with no process started.
 * Accepted command lines are compared with the command object they give, first for the two
 * listening commands, then for the folder move and the folder placement. A table of refused ones
 * then checks both the error class and its message.
 */
import { describe, expect, it } from 'vitest';
import { parseCommandLine, UsageError } from './commandLine.ts';

describe('parseCommandLine', () => {
  it('reads the daemon command line of the shell', () => {
    expect(
      parseCommandLine(['desktop', '--host', '127.0.0.1', '--port', '0', '--ready-file', '/tmp/r.json']),
    ).toEqual({
      kind: 'desktop',
      host: '127.0.0.1',
      port: 0,
      readyFile: '/tmp/r.json',
      testControl: false,
    });
    expect(parseCommandLine(['desktop', '--port=8123', '--ready-file=/tmp/r.json'])).toMatchObject({
      port: 8123,
    });
    // The flag stands before another option here, so this would fail if it took the next argument
    // as its value.
    expect(parseCommandLine(['desktop', '--test-control', '--ready-file', '/tmp/r.json'])).toMatchObject({
      testControl: true,
      readyFile: '/tmp/r.json',
    });
  });

  it('reads the command line of another computer', () => {
    expect(
      parseCommandLine([
        'serve',
        '--role',
        'server',
        '--port',
        '0',
        '--ready-file',
        'r.json',
        '--test-control',
      ]),
    ).toEqual({
      kind: 'serve',
      role: 'server',
      host: '127.0.0.1',
      port: 0,
      readyFile: 'r.json',
      testControl: true,
    });
    expect(parseCommandLine(['serve', '--role=cloud', '--ready-file=r.json'])).toMatchObject({
      role: 'cloud',
      testControl: false,
    });
  });

  it('reads the store move of the shell, whatever the folder is called', () => {
    // The folder holds both an equals sign and a double dash: a value given as its own argument is
    // kept whole, never split or read as an option.
    expect(parseCommandLine(['desktop', '--move-conversations', '/media/a=b --x'])).toEqual({
      kind: 'move-conversations',
      folder: '/media/a=b --x',
    });
  });

  it("reads the shell's placement of a downloaded folder", () => {
    expect(
      parseCommandLine(['file-transfer-publish', '/d/.velto-transfer-1/directory', '/d/set (2)']),
    ).toEqual({
      kind: 'file-transfer-publish',
      source: '/d/.velto-transfer-1/directory',
      destination: '/d/set (2)',
    });
  });

  // Each row differs in which check refuses it. The value "-1" is still taken as the port's value,
  // so it fails as an invalid port and not as an unexpected argument.
  it.each([
    [['file-transfer-publish', '/only-source'], /usage/],
    [['file-transfer-publish', '/a', '/b', '/c'], /usage/],
    [['desktop', '--move-conversations', '/x', '--ready-file', 'f'], /takes one folder only/],
    [['serve', '--ready-file', 'f'], /--role must be server or cloud/],
    [['serve', '--role', 'relay', '--ready-file', 'f'], /--role must be server or cloud/],
    [['serve', '--role', 'server', '--ready-file', 'f', '--verbose', 'x'], /unknown option --verbose/],
    [['status'], /usage/],
    [['desktop', '--port', '1'], /--ready-file is required/],
    [['desktop', '--ready-file', 'f', '--port', '-1'], /invalid port/],
    [['desktop', '--ready-file', 'f', '--port', '70000'], /invalid port/],
    [['desktop', '--ready-file', 'f', '--host', '0.0.0.0'], /127\.0\.0\.1 only/],
    [['desktop', '--ready-file', 'f', '--verbose', 'x'], /unknown option --verbose/],
    [['desktop', '--ready-file'], /needs a value/],
  ])('refuses %j', (argv, message) => {
    // One call checks the class and the other the message, since toThrow takes one expectation at
    // a time.
    expect(() => parseCommandLine(argv)).toThrow(UsageError);
    expect(() => parseCommandLine(argv)).toThrow(message);
  });
});
