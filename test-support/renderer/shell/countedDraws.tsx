import { memo, type ComponentType } from 'react';
import { vi, type Mock } from 'vitest';

interface MemoObject<P> {
  $$typeof: symbol;
  type: ComponentType<P>;
  compare: ((before: P, after: P) => boolean) | null;
}

function isMemo<P>(component: unknown): component is MemoObject<P> {
  return (component as { $$typeof?: unknown }).$$typeof === Symbol.for('react.memo');
}

/**
 * A stand-in for a component, for a module mock, that counts its draws, each with the props it was drawn
 * with, and draws the real one. It is memoised exactly when the real one is, with its comparison, so that
 * it draws when the real one would.
 */
export function countedDraws<P extends object>(
  component: ComponentType<P>,
): ComponentType<P> & { draw: Mock } {
  const draw = vi.fn();
  const Inner = isMemo<P>(component) ? component.type : component;
  function Counted(props: P) {
    draw(props);
    return <Inner {...props} />;
  }
  const counted = isMemo<P>(component) ? memo(Counted, component.compare ?? undefined) : Counted;
  return Object.assign(counted as ComponentType<P>, { draw });
}

/** A module mock's answer: the module with the named component counting its draws. */
export async function withCountedDraws(original: () => Promise<unknown>, name: string) {
  const actual = (await original()) as Record<string, unknown>;
  return { ...actual, [name]: countedDraws(actual[name] as ComponentType<object>) };
}
