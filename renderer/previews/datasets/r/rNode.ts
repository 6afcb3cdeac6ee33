/** Object types of R's serialization format, by the type byte of an object's header. */
export const R_OBJECT_TYPE = {
  NIL: 0,
  SYM: 1,
  LIST: 2,
  LANG: 6,
  CHAR: 9,
  LGL: 10,
  INT: 13,
  REAL: 14,
  CPLX: 15,
  STR: 16,
  VEC: 19,
  EXPR: 20,
  RAW: 24,
  ALTREP: 238,
  ATTRLIST: 239,
  ATTRLANG: 240,
  BASEENV: 241,
  EMPTYENV: 242,
  MISSINGARG: 251,
  GLOBALENV: 253,
  NILVALUE: 254,
  REF: 255,
} as const;

/** Bits of a CHAR's "gp" field. */
export const R_CHAR_FLAGS = { BYTES: 2, LATIN1: 4, UTF8: 8, ASCII: 64 } as const;

export const R_INT_NA = -2147483648;

export interface RObjectInfo {
  type: number;
  object: boolean;
  attributes: boolean;
  tag: boolean;
  gp: number;
  /** For REF: the referenced entry of the reference table, counted from 1. */
  reference?: number;
}

/** A vector element of LGL, INT, REAL or CPLX: `null` is NA. */
export type RAtomic = boolean | number | string | null;

type RNodeValue =
  undefined | RNode | readonly [RNode, RNode] | Uint8Array | null | readonly RAtomic[] | readonly RNode[];

export interface RNode {
  info: RObjectInfo;
  value: RNodeValue;
  attributes?: RNode;
  tag?: RNode;
  referencedObject?: RNode;
}

export function parseRObjectInfo(word: number): RObjectInfo {
  const unsigned = word >>> 0;
  const type = unsigned & 0xff;
  if (type === R_OBJECT_TYPE.REF) {
    return { type, object: false, attributes: false, tag: false, gp: 0, reference: unsigned >>> 8 };
  }
  if (type === R_OBJECT_TYPE.NILVALUE) return { type, object: false, attributes: false, tag: false, gp: 0 };
  return {
    type,
    object: (unsigned & (1 << 8)) !== 0,
    attributes: (unsigned & (1 << 9)) !== 0,
    tag: (unsigned & (1 << 10)) !== 0,
    gp: (unsigned >>> 12) & 0xffff,
  };
}

/** A node with every header flag false. */
export function createRNode(type: number, value: RNodeValue, attributes?: RNode): RNode {
  return {
    info: { type, object: false, attributes: false, tag: false, gp: 0 },
    value,
    ...(attributes ? { attributes } : {}),
  };
}
