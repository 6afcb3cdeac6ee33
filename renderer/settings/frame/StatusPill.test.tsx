/*
 * Checks that the pill words its value as a state in several languages, such as "Off" for 关闭,
 * inside the strong element.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguagePreference, type Language } from '../../foundation/language.ts';
import { StatusPill } from './StatusPill.tsx';

// The language preference outlives a single case, so it is put back to Chinese after each one.
afterEach(() => setLanguagePreference('zh-CN'));

describe('StatusPill', () => {
  it.each<[Language, string, string]>([
    ['en-US', '关闭', 'Off'],
    ['en-US', '开启', 'On'],
    ['de-DE', '关闭', 'Aus'],
    ['zh-CN', '关闭', '关闭'],
  ])('%s reads the state %s as %s, not as the action', (language, value, expected) => {
    setLanguagePreference(language);
    render(<StatusPill label="可视光标" value={value} ok={false} />);
    expect(screen.getByText(expected).tagName).toBe('STRONG');
  });
});
