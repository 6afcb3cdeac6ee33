/*
 * Checks that `lazySchema` puts off building until the value is used, builds it once, and that zod
 * then treats the proxy as the built value. Most cases set it beside a schema made directly by the
 * same `buildItem`, comparing results, refusals, JSON schema and keys; the last uses it as a plain
 * shape of fields.
 */
import { describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { lazySchema } from './lazySchema.ts';

const buildItem = () => z.object({ id: z.string().min(1), count: z.number().int().optional() });

describe('lazySchema', () => {
  it('builds its schema at the first use, once', () => {
    const build = vi.fn(buildItem);
    const item = lazySchema(build);
    expect(build).not.toHaveBeenCalled();
    // `item` is named only inside the callback, which waits for the first use of `outer`, so
    // neither is built yet.
    const outer = lazySchema(() => z.array(item));
    expect(build).not.toHaveBeenCalled();

    expect(outer.parse([{ id: 'a' }])).toEqual([{ id: 'a' }]);
    expect(item.safeParse({ id: 'b', count: 2 }).success).toBe(true);
    expect(item.parse).toBe(item.parse);
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('answers and refuses as the schema built at once does, alone and composed', () => {
    const lazyItem = lazySchema(buildItem);
    const lazyFields = lazySchema(() => ({ name: z.string().max(3) }));
    const direct = z.discriminatedUnion('kind', [
      z.object({ kind: z.literal('item'), item: buildItem() }),
      z.object({ kind: z.literal('named'), name: z.string().max(3) }),
    ]);
    // Spreading `lazyFields` reads its keys and values, so that shape is built here, while
    // `lazyItem` goes in as the proxy itself.
    const composed = z.discriminatedUnion('kind', [
      z.object({ kind: z.literal('item'), item: lazyItem }),
      z.object({ kind: z.literal('named'), ...lazyFields }),
    ]);
    // One valid input, then an empty `id`, a fractional `count`, a name of four characters where
    // three are allowed, an unknown `kind` and a value that is no object.
    const inputs: unknown[] = [
      { kind: 'item', item: { id: 'x', count: 1 } },
      { kind: 'item', item: { id: '' } },
      { kind: 'item', item: { id: 'x', count: 1.5 } },
      { kind: 'named', name: 'abcd' },
      { kind: 'other' },
      'not an object',
    ];
    for (const input of inputs) {
      const expected = direct.safeParse(input);
      const actual = composed.safeParse(input);
      expect(actual.success, JSON.stringify(input)).toBe(expected.success);
      expect(actual.data).toEqual(expected.data);
      expect(actual.error?.issues).toEqual(expected.error?.issues);
    }
    expect(z.toJSONSchema(composed)).toEqual(z.toJSONSchema(direct));
  });

  it('is the schema to the checks and methods that look at one', () => {
    const item = lazySchema(buildItem);
    expect(item).toBeInstanceOf(z.ZodObject);
    expect(item instanceof z.ZodString).toBe(false);
    expect('shape' in item).toBe(true);
    // The proxy's target is an empty object, so these keys can come only from the built schema,
    // through the `ownKeys` and descriptor traps.
    expect(Object.keys(item)).toEqual(Object.keys(buildItem()));
    expect(Object.keys(item.shape)).toEqual(['id', 'count']);
    const extended = item.extend({ label: z.string() });
    expect(extended.safeParse({ id: 'a' }).success).toBe(false);
    expect(extended.parse({ id: 'a', label: 'l' })).toEqual({ id: 'a', label: 'l' });
    expect(item.optional().parse(undefined)).toBeUndefined();
  });

  it('is a plain shape to the methods that take one', () => {
    const fields = lazySchema(() => ({ revision: z.number().int() }));
    const extended = z.object({ id: z.string() }).extend(fields);
    expect(extended.parse({ id: 'a', revision: 2 })).toEqual({ id: 'a', revision: 2 });
    // The refusal of 1.5 shows that the field's integer check came along with the shape.
    expect(extended.safeParse({ id: 'a', revision: 1.5 }).success).toBe(false);
  });
});
