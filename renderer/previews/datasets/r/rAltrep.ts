import { t, tf } from '../../../foundation/messages.ts';
import { formatDtaNumber } from '../formatDtaNumber.ts';
import { previewValue } from '../previewValue.ts';
import { createRNode, R_OBJECT_TYPE as T, type RNode } from './rNode.ts';
import { rAtomicValues, rPairValue, rPairlistElements, rSymbolName, rVectorChildren } from './rNodeAccess.ts';

/** A compact sequence states its own length; beyond this it is refused rather than built. */
const MAX_COMPACT_SEQUENCE = 1_000_000;
const CLASS_SEARCH_LIMIT = 16;
const utf8 = new TextEncoder();

/** The ALTREP class's name: the first symbol or string of its class information. */
function rAltrepName(classInfo: RNode): string | undefined {
  for (const { value } of rPairlistElements(classInfo, CLASS_SEARCH_LIMIT)) {
    const name = rSymbolName(value);
    if (name !== undefined) return name;
  }
  return undefined;
}

/** The state's atomic values, or those of its elements one after the other when it is a list of vectors. */
function stateValues(state: RNode): unknown[] {
  const direct = rAtomicValues(state);
  if (direct) return [...direct];
  return rVectorChildren(state).flatMap((child) => [...(rAtomicValues(child) ?? [])]);
}

function compactSequence(state: RNode, type: typeof T.INT | typeof T.REAL): RNode {
  const [length, start, step] = stateValues(state);
  const valid = [length, start, step].every((value) => typeof value === 'number' && Number.isFinite(value));
  if (!valid || (length as number) < 0 || (length as number) > MAX_COMPACT_SEQUENCE) {
    throw new Error(t('R ALTREP 序列参数异常'));
  }
  const values = Array.from(
    { length: length as number },
    (_, index) => (start as number) + index * (step as number),
  );
  return createRNode(type, values);
}

/**
 * The elements of a state: a vector's elements, or the values of a pairlist, which is how R itself writes
 * the state of its wrappers and deferred strings.
 */
function stateElements(state: RNode): RNode[] {
  if (rPairValue(state)) return [...rPairlistElements(state, 2)].map(({ value }) => value);
  return [...rVectorChildren(state)];
}

function deferredString(state: RNode): RNode {
  const [source, setting] = stateElements(state);
  const scipen = Number(rAtomicValues(setting)?.[0] ?? 0) || 0;
  const strings = (rAtomicValues(source) ?? []).map((value) => {
    const text =
      typeof value === 'number'
        ? Math.abs(value) >= 10 ** (scipen + 5)
          ? value.toExponential()
          : formatDtaNumber(value)
        : previewValue(value);
    return createRNode(T.CHAR, utf8.encode(text));
  });
  return createRNode(T.STR, strings);
}

/** The ordinary vector an ALTREP object stands for. */
export function expandRAltrep(classInfo: RNode, state: RNode): RNode {
  const name = rAltrepName(classInfo);
  if (name === 'compact_intseq') return compactSequence(state, T.INT);
  if (name === 'compact_realseq') return compactSequence(state, T.REAL);
  if (name?.startsWith('wrap_')) {
    const wrapped = stateElements(state)[0];
    if (wrapped) return { info: { ...wrapped.info, attributes: false }, value: wrapped.value };
  }
  if (name === 'deferred_string') return deferredString(state);
  if (name === undefined) throw new Error(t('当前预览暂不支持未知 R ALTREP 对象'));
  throw new Error(tf('当前预览暂不支持 R ALTREP {0}', name));
}
