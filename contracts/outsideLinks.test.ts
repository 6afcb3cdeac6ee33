import { describe, expect, it } from 'vitest';
import { outsideLinkRule } from './outsideLinks.ts';

describe('the rule of outside links', () => {
  it.each([
    ['https:', 'open'],
    ['http:', 'open'],
    ['mailto:', 'confirm'],
    ['tel:', 'confirm'],
    ['javascript:', 'refuse'],
    ['file:', 'refuse'],
    ['data:', 'refuse'],
    ['velto:', 'refuse'],
    ['HTTPS:', 'refuse'],
    ['', 'refuse'],
    // A name every object has must not pass for a rule.
    ['constructor', 'refuse'],
  ] as const)('%s → %s', (protocol, rule) => expect(outsideLinkRule(protocol)).toBe(rule));
});
