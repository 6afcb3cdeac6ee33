/*
 * Exercises the naming, offering, calling and result conversion of MCP tools without starting a
 * server. Small builders produce the lists a server would offer, and a fake runtime hands them out
 * while recording each request it receives. The first suite builds a tool family over that
 * runtime, sometimes places it in a toolbox beside a built-in tool, and compares both what the
 * agent is offered and what reached the runtime. The second suite passes server answers straight
 * to the converter, with pictures made from real leading bytes because the converter judges a
 * picture by those.
 */
import { describe, expect, it } from 'vitest';
import { createToolbox } from '../agent/tools/toolbox.ts';
import type { Tool } from '../agent/tools/toolTypes.ts';
import type {
  MCPPromptInfo,
  MCPResourceInfo,
  MCPResourceTemplateInfo,
  MCPToolInfo,
} from './mcpServerLists.ts';
import type { MCPRuntime, OfferedServer } from './mcpRuntime.ts';
import { createMCPToolFamily, mcpToolNames } from './mcpToolFamily.ts';
import { MAX_PICTURE_CHARS, MAX_RESULT_PICTURE_CHARS, mcpToolResult } from './mcpToolResult.ts';

/**
 * The schema carries a `$schema` line and lacks `type` on purpose: the family must drop the first
 * and add the second, which a later check on `input_schema` compares.
 */
const tool = (name: string, readOnly = false): MCPToolInfo => ({
  name,
  description: `does ${name}`,
  inputSchema: { $schema: 'http://json-schema.org/draft-07/schema#', properties: { a: { type: 'string' } } },
  readOnly,
});

/**
 * `key` identifies the server in calls and tool ids, while `name` only shapes the names the model
 * sees, so two servers may share a name. `trust` becomes `trustAnnotations`, which decides whether
 * a tool's read-only mark counts.
 */
const server = (
  key: string,
  name: string,
  trust: boolean,
  tools: MCPToolInfo[],
  resources: MCPResourceInfo[] = [],
  prompts: MCPPromptInfo[] = [],
  resourceTemplates: MCPResourceTemplateInfo[] = [],
): OfferedServer => ({
  server: { key, name, enabled: true, config: { type: 'stdio', command: 'x', trustAnnotations: trust } },
  tools,
  resources,
  resourceTemplates,
  prompts,
});

const resource = (uri: string): MCPResourceInfo => ({ uri, name: 'notes', description: 'the lab notes' });
/**
 * One required argument with a description and one optional argument without, so the listing has
 * to show both forms: "topic (required): what to sum up; tone".
 */
const summary: MCPPromptInfo = {
  name: 'summary',
  description: 'Sums up a topic',
  arguments: [
    { name: 'topic', description: 'what to sum up', required: true },
    { name: 'tone', description: '', required: false },
  ],
};

/** A runtime that offers fixed servers, the project folder's own tools for "project", and records calls. */
function runtimeOffering(servers: OfferedServer[], inProject: OfferedServer[] = servers) {
  // Shared by the three fake methods and returned to the test, so requests appear in the order
  // they were made, whichever method took them.
  const calls: unknown[][] = [];
  const runtime = {
    // `inProject` defaults to `servers`, so the folder changes the offer only in a test that
    // passes a second list.
    offered: (folder?: string) => (folder === '/work/project' ? inProject : servers),
    call: async (...args: unknown[]) => {
      // Keeps the server key, tool name and input. The fourth argument, the request scope, holds
      // an abort signal and a time limit and would get in the way of a plain comparison.
      calls.push(args.slice(0, 3));
      return { content: [{ type: 'text', text: 'done' }] };
    },
    getPrompt: async (
      key: string,
      name: string,
      args: Record<string, string>,
      scope: { folder?: string },
    ) => {
      // Only the folder is taken from the scope, which lets a test check where the request would
      // run without comparing the signal.
      calls.push([key, name, args, scope.folder]);
      return {
        description: `Sum up ${args.topic}`,
        messages: [
          { role: 'user', content: { type: 'text', text: `Sum up ${args.topic}.` } },
          { role: 'assistant', content: { type: 'image', mimeType: 'image/png', data: 'iVBORw0KGgo=' } },
        ],
      };
    },
    readResource: async (key: string, uri: string, scope: { folder?: string }) => {
      calls.push([key, uri, scope.folder]);
      // One read answers with two contents: a text under the URI that was asked for, and a picture
      // under a fixed URI of its own. The picture's 12 base64 characters, one of them padding,
      // make 8 bytes.
      return {
        contents: [
          { uri, mimeType: 'text/plain', text: 'day one' },
          { uri: 'lab://plot.png', mimeType: 'image/png', blob: 'iVBORw0KGgo=' },
        ],
      };
    },
  } as unknown as MCPRuntime;
  return { runtime, calls };
}

/**
 * Bears the very name an `echo` tool of a server called "lab" would get, so the two collide in the
 * toolbox. It does not set `hiddenWhenRefused`, and the readonly listing below still contains it.
 */
const exec: Tool = {
  definition: { name: 'mcp__lab__echo', description: 'built in', input_schema: { type: 'object' } },
  effect: 'execute',
  run: async () => ({ content: 'built in' }),
};

describe('the MCP tools offered to the agent', () => {
  it('offer a reader of the resources of a server that lists some, under the rules of its tools', async () => {
    // The trusted server has a tool of its own called `read_resource` and also lists a resource,
    // so its tool and its reader compete for one name. The third server lists no resources and
    // must get no reader.
    const { runtime, calls } = runtimeOffering([
      server('local:t', 'trusted', true, [tool('read_resource', true)], [resource('lab://notes')]),
      server('local:u', 'untrusted', false, [], [resource('lab://secret')]),
      server('local:n', 'none', true, [tool('look', true)]),
    ]);
    const family = createMCPToolFamily({
      runtime,
      workingFolder: (sessionId) => (sessionId === 'in-project' ? '/work/project' : undefined),
    });
    const readers = family
      .tools(undefined)
      .filter((entry) => entry.definition.name.includes('read_resource'));
    // Within a server the tools come before the readers, so the first entry is the server's own
    // tool and the second the reader. Both plain names are equal, so both get a hash; the
    // untrusted server's reader has its name to itself and keeps it unchanged.
    expect(readers.map((entry) => [entry.definition.name, entry.effect])).toEqual([
      [expect.stringMatching(/^mcp__trusted__read_resource_[0-9a-f]{8}$/), 'read'],
      [expect.stringMatching(/^mcp__trusted__read_resource_[0-9a-f]{8}$/), 'read'],
      ['mcp__untrusted__read_resource', 'write'],
    ]);
    // The hashes differ because a reader's id has an extra NUL in front of its name, so it can't
    // equal the id of a tool of the same name.
    expect(readers[0]!.definition.name).not.toBe(readers[1]!.definition.name);
    const reader = readers[1]!;
    expect(reader.definition.description).toContain('- lab://notes notes: the lab notes');
    const box = createToolbox([], [family]);
    expect(box.definitions({ sessionId: 's', permissionMode: 'readonly' }).map((d) => d.name)).not.toContain(
      'mcp__untrusted__read_resource',
    );

    // Holds just the two fields the request scope is built from; the cast stands in for the rest
    // of the context.
    const context = { sessionId: 'in-project', signal: new AbortController().signal } as never;
    // The picture shows up twice: as a line in the text, so its place among the contents is kept,
    // and as an image for the model.
    expect(await reader.run({ uri: 'lab://notes' }, context)).toEqual({
      content: 'Resource lab://notes:\nday one\n[resource lab://plot.png image/png, 8 bytes]',
      images: [{ type: 'image', media_type: 'image/png', data: 'iVBORw0KGgo=' }],
    });
    expect(calls).toEqual([['local:t', 'lab://notes', '/work/project']]);
    await expect(reader.run({}, context)).rejects.toThrow('"uri" must be a string');
  });

  describe("a server's resource templates", () => {
    const templates: MCPResourceTemplateInfo[] = [
      { uriTemplate: 'lab://{year}/notes/{topic}', name: 'Notes', description: 'notes of a year' },
      { uriTemplate: 'lab://plots/{id}', name: 'plot', description: '', mimeType: 'image/png' },
    ];
    // Each call builds a new runtime, so recorded requests don't leak from one table row to the
    // next. The server has templates but no tools or resources, which makes the reader the first
    // entry of the family.
    const templated = () => {
      const { runtime, calls } = runtimeOffering([server('local:t', 'lab', false, [], [], [], templates)]);
      const [reader] = createMCPToolFamily({ runtime, workingFolder: () => undefined }).tools(undefined);
      const context = { sessionId: 's', signal: new AbortController().signal } as never;
      return {
        reader: reader!,
        calls,
        read: (input: Record<string, unknown>) => reader!.run(input, context),
      };
    };
    const notes = templates[0]!.uriTemplate;

    it('are offered through the resource reader of a server that lists no resources', () => {
      const { reader } = templated();
      expect(reader.definition.name).toBe('mcp__lab__read_resource');
      // The first line of the description is left out of the comparison; the rest must match
      // exactly. An empty description adds nothing, and a MIME type goes in brackets.
      expect(reader.definition.description.split('\n').slice(1)).toEqual([
        'Its resource templates (give "template" and "values"):',
        '- lab://{year}/notes/{topic} Notes: notes of a year',
        '- lab://plots/{id} plot (image/png)',
      ]);
    });

    // Values are percent-encoded: the slash in "26/27" becomes %2F, so it can't add a path
    // segment. A URI given together with a template it matches is passed on as it is.
    it.each([
      ['values', { values: { year: '2026', topic: 'cell walls' } }, 'lab://2026/notes/cell%20walls'],
      ['values that hold the separator', { values: { year: '26/27', topic: 'a' } }, 'lab://26%2F27/notes/a'],
      ['a URI the model filled itself', { uri: 'lab://2026/notes/x' }, 'lab://2026/notes/x'],
    ])('are filled from %s and read through the server', async (_case, given, uri) => {
      const { read, calls } = templated();
      expect((await read({ template: notes, ...given })).content).toContain(`Resource ${uri}:\nday one`);
      // The server receives the finished URI, not the template or the values. The folder is
      // undefined because this family's `workingFolder` gives none.
      expect(calls).toEqual([['local:t', uri, undefined]]);
    });

    // Each reason is matched as part of the error message. A numeric year is refused instead of
    // being turned into text, and a URI with "plots" where the template has the fixed part "notes"
    // does not belong to it.
    it.each([
      [
        { template: 'lab://{x}' },
        'The server lists no resource template "lab://{x}"; its templates: "lab://{year}/notes/{topic}", "lab://plots/{id}"',
      ],
      [{ template: notes, values: { year: '2026' } }, 'needs a value for "topic" in "values"'],
      [{ template: notes }, 'needs a value for "year", "topic"'],
      [
        { template: notes, values: { year: '1', topic: '2', tone: 'dry' } },
        'has no variable "tone"; its variables: "year", "topic"',
      ],
      [{ template: notes, values: { year: 2026, topic: 'a' } }, '"values" must be an object of texts'],
      [
        { template: notes, uri: 'lab://2026/plots/a' },
        'The URI "lab://2026/plots/a" is not one the template "lab://{year}/notes/{topic}" produces',
      ],
      [{ template: notes, uri: 'lab://2026/notes/a', values: { year: '1', topic: '2' } }, 'not both'],
      [{ template: notes, values: { year: 'x'.repeat(1_000_001), topic: 'a' } }, 'cannot be filled'],
    ])('refuse %j with a reason and read nothing', async (input, reason) => {
      const { read, calls } = templated();
      await expect(read(input)).rejects.toThrow(reason);
      // An empty record shows that the refusal comes before the runtime is asked for anything.
      expect(calls).toEqual([]);
    });
  });

  it("offer a reader of a server's prompts that fills one in and gives back its messages", async () => {
    // The second server has a tool but no prompts, so exactly one prompt reader is expected from
    // the two.
    const { runtime, calls } = runtimeOffering([
      server('local:p', 'lab', false, [], [], [summary]),
      server('local:q', 'quiet', true, [tool('look', true)]),
    ]);
    const family = createMCPToolFamily({ runtime, workingFolder: () => '/work/project' });
    const readers = family.tools(undefined).filter((entry) => entry.definition.name.endsWith('get_prompt'));
    expect(readers.map((entry) => [entry.definition.name, entry.effect])).toEqual([
      ['mcp__lab__get_prompt', 'write'],
    ]);
    const [reader] = readers;
    expect(reader!.definition.description).toContain(
      '- summary: Sums up a topic [arguments: topic (required): what to sum up; tone]',
    );

    const context = { sessionId: 's', signal: new AbortController().signal } as never;
    // The prompt's own description comes first, then each message under its role. The assistant's
    // picture becomes a line there and an image beside the text.
    expect(await reader!.run({ name: 'summary', arguments: { topic: 'cells' } }, context)).toEqual({
      content: 'Sum up cells\nuser:\nSum up cells.\nassistant:\n[image image/png, 8 bytes]',
      images: [{ type: 'image', media_type: 'image/png', data: 'iVBORw0KGgo=' }],
    });
    expect(calls).toEqual([['local:p', 'summary', { topic: 'cells' }, '/work/project']]);
    await expect(reader!.run({ arguments: { topic: 'x' } }, context)).rejects.toThrow(
      '"name" must be a string',
    );
    await expect(reader!.run({ name: 'summary', arguments: { topic: 3 } }, context)).rejects.toThrow(
      '"arguments" must be an object of texts',
    );
    // Still the one request from the successful run: both refused inputs stopped before the
    // runtime.
    expect(calls).toHaveLength(1);
  });

  it('name each tool after its server, and give names two tools would share a hash of their own', () => {
    // `echo` exists on two servers with the same visible name, so both copies need a hash. The
    // last server's name has no accepted character and becomes "x"; with 80 more characters the
    // full name is 5 + 1 + 2 + 80 = 88, which is cut to 55 and given "_" and 8 hex digits, exactly
    // 64.
    const names = mcpToolNames([
      server('local:1', 'lab', false, [tool('echo'), tool('read file')]),
      server('local:2', 'lab', false, [tool('echo')]),
      server('market:memory', '文献库', false, [tool('x'.repeat(80))]),
    ]);
    expect(names.get('local:1\0read file')).toBe('mcp__lab__read_file');
    const shared = [names.get('local:1\0echo')!, names.get('local:2\0echo')!];
    expect(shared[0]).not.toBe(shared[1]);
    for (const name of [...shared, names.get(`market:memory\0${'x'.repeat(80)}`)!]) {
      expect(name).toMatch(/^mcp__[A-Za-z0-9_-]+_[0-9a-f]{8}$/);
      expect(name.length).toBeLessThanOrEqual(64);
    }
  });

  it('count a tool as reading only when a trusted server marks it so, and offer none that the mode refuses', () => {
    // `look` is marked read-only on both servers, so trust alone makes the difference between
    // 'read' and 'write'.
    const { runtime } = runtimeOffering([
      server('local:t', 'trusted', true, [tool('look', true), tool('change')]),
      server('local:u', 'untrusted', false, [tool('look', true)]),
    ]);
    const family = createMCPToolFamily({ runtime, workingFolder: () => undefined });
    const box = createToolbox([exec], [family]);
    const effects = Object.fromEntries(
      family.tools(undefined).map((entry) => [entry.definition.name, entry.effect]),
    );
    expect(effects).toEqual({
      mcp__trusted__look: 'read',
      mcp__trusted__change: 'write',
      mcp__untrusted__look: 'write',
    });
    const offered = (permissionMode: 'full' | 'confirm' | 'readonly') =>
      box.definitions({ sessionId: 's', permissionMode }).map((definition) => definition.name);
    // The built-in tool comes first, then the MCP tools in the family's order, which the keys of
    // `effects` preserve.
    expect(offered('confirm')).toEqual(['mcp__lab__echo', ...Object.keys(effects)]);
    expect(offered('readonly')).toEqual(['mcp__lab__echo', 'mcp__trusted__look']);
    // A refused tool is still known by name, so that a call to it is refused in plain words.
    expect(box.get('mcp__untrusted__look', { sessionId: 's', permissionMode: 'readonly' })?.effect).toBe(
      'write',
    );
    // Index 1 is the first MCP tool, after the built-in one.
    const schema = box.definitions({ sessionId: 's', permissionMode: 'full' })[1]!.input_schema;
    expect(schema).toEqual({ type: 'object', properties: { a: { type: 'string' } } });
  });

  it('never hide a built-in tool, and call the tools of the conversation’s project folder there', async () => {
    // Outside a project the server offers only `echo`; in the project folder it offers `extra` as
    // well.
    const { runtime, calls } = runtimeOffering(
      [server('local:1', 'lab', false, [tool('echo')])],
      [server('local:1', 'lab', false, [tool('echo'), tool('extra')])],
    );
    const family = createMCPToolFamily({
      runtime,
      workingFolder: (sessionId) => (sessionId === 'in-project' ? '/work/project' : undefined),
    });
    const box = createToolbox([exec], [family]);
    const scope = (sessionId: string) => ({ sessionId, permissionMode: 'full' as const });
    // Compares identity: the toolbox must return the built-in object itself, not the server's tool
    // of the same name.
    expect(box.get('mcp__lab__echo', scope('loose'))).toBe(exec);
    expect(box.definitions(scope('loose')).map((definition) => definition.name)).toEqual(['mcp__lab__echo']);
    expect(box.definitions(scope('in-project')).map((definition) => definition.name)).toEqual([
      'mcp__lab__echo',
      'mcp__lab__extra',
    ]);
    const extra = box.get('mcp__lab__extra', scope('in-project'))!;
    const context = { sessionId: 'in-project', signal: new AbortController().signal } as never;
    expect(await extra.run({ a: 'b' }, context)).toEqual({ content: 'done' });
    expect(calls).toEqual([['local:1', 'extra', { a: 'b' }]]);
  });
});

const base64 = (bytes: Buffer) => bytes.toString('base64');
/** The first bytes of each kind of picture, padded to a chosen length of base64. */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * `chars` must be a multiple of 4 and at least 12: every 4 characters of base64 hold 3 bytes, so
 * no padding is needed and the length comes out exact. For 12 characters that is 9 bytes, the 8 of
 * the signature and one zero.
 */
const pngOfChars = (chars: number) =>
  base64(Buffer.concat([PNG, Buffer.alloc((chars / 4) * 3 - PNG.length)]));
const GIF = Buffer.from('GIF89a\0\0');
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>');
const picture = (data: string, mimeType = 'image/png') => ({ type: 'image' as const, data, mimeType });

describe('an MCP tool result', () => {
  // Byte counts are those of the decoded data, so "AAAA" is 3 bytes. The GIF resource is shown
  // because its label starts with "image/", while the PDF and the sound stay lines without a
  // refusal. In the second row the line break inside the base64 vanishes on re-encoding, and the
  // media type follows the bytes although the line keeps the JPEG label.
  it.each([
    [
      'text, a picture and resources',
      {
        content: [
          { type: 'text', text: 'a red pixel' },
          picture(base64(PNG)),
          { type: 'resource', resource: { uri: 'note://a', text: 'red' } },
          { type: 'resource', resource: { uri: 'file:///b.bin', mimeType: 'application/pdf', blob: 'AAAA' } },
          { type: 'resource', resource: { uri: 'file:///c.gif', mimeType: 'image/gif', blob: base64(GIF) } },
          { type: 'resource_link', uri: 'file:///c.csv', name: 'c.csv' },
          { type: 'audio', data: 'AAAA', mimeType: 'audio/wav' },
        ],
      },
      {
        content:
          'a red pixel\n[image image/png, 8 bytes]\nResource note://a:\nred\n' +
          '[resource file:///b.bin application/pdf, 3 bytes]\n[resource file:///c.gif image/gif, 8 bytes]\n' +
          'Resource link: c.csv file:///c.csv\n[audio audio/wav, 3 bytes]',
        images: [
          { type: 'image', media_type: 'image/png', data: base64(PNG) },
          { type: 'image', media_type: 'image/gif', data: base64(GIF) },
        ],
      },
    ],
    [
      'a picture by its bytes, not by its label, and base64 a provider takes',
      { content: [picture(`${base64(GIF).slice(0, 8)}\n${base64(GIF).slice(8)}`, 'image/jpeg')] },
      {
        content: '[image image/jpeg, 8 bytes]',
        images: [{ type: 'image', media_type: 'image/gif', data: base64(GIF) }],
      },
    ],
    [
      'pictures no provider takes as lines',
      { content: [picture(base64(SVG), 'image/svg+xml'), picture('AAAA')] },
      {
        content:
          `[image image/svg+xml, ${SVG.length} bytes; not shown: not a PNG, JPEG, GIF or WebP picture]\n` +
          '[image image/png, 3 bytes; not shown: not a PNG, JPEG, GIF or WebP picture]',
      },
    ],
    ['only structured content', { content: [], structuredContent: { n: 1 } }, { content: '{\n  "n": 1\n}' }],
    [
      'an error',
      { content: [{ type: 'text', text: 'no such table' }], isError: true },
      { content: 'no such table', is_error: true },
    ],
  ])('keeps %s', (_case, result, expected) => {
    expect(mcpToolResult(result as never)).toEqual(expected);
  });

  it('shows a picture only within the size a model takes and within the share of its result', () => {
    // Four characters over is the smallest excess that still makes whole base64 groups.
    const large = pngOfChars(MAX_PICTURE_CHARS + 4);
    // Two of these come to 8 characters less than the result's share, so both fit and a third does
    // not. Each is also 4 below the limit for a single picture.
    const fits = pngOfChars(MAX_RESULT_PICTURE_CHARS / 2 - 4);
    // The oversized picture goes first to show that a refused one uses up none of the share: the
    // next two are still taken.
    const result = mcpToolResult({ content: [picture(large), picture(fits), picture(fits), picture(fits)] });
    expect(result.images?.map((image) => image.data.length)).toEqual([fits.length, fits.length]);
    expect(result.content.split('\n')).toEqual([
      expect.stringMatching(/^\[image image\/png, \d+ bytes; not shown: larger than a model takes\]$/),
      expect.stringMatching(/^\[image image\/png, \d+ bytes\]$/),
      expect.stringMatching(/^\[image image\/png, \d+ bytes\]$/),
      expect.stringMatching(/^\[image image\/png, \d+ bytes; not shown: past this result's share\]$/),
    ]);
  });
});
