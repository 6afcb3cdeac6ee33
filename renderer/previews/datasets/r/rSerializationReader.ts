/*
 * Turns the bytes of a binary XDR serialization into a tree of RNode objects, together with the
 * container kind and the version numbers. The header lines and versions are checked first, then
 * parseObject is called once for the root and recursively for whatever lies inside it. All reads
 * advance one shared cursor, so their order is the order of the bytes and must not change. Symbols
 * are collected in a shared list as they are read, and later REF objects are looked up in it, so
 * one instance serves one parse.
 */
import { t, tf } from '../../../foundation/messages.ts';
import { ByteCursor } from '../byteCursor.ts';
import { formatDtaNumber } from '../formatDtaNumber.ts';
import { expandRAltrep } from './rAltrep.ts';
import {
  parseRObjectInfo,
  R_INT_NA,
  R_OBJECT_TYPE as T,
  type RAtomic,
  type RNode,
  type RObjectInfo,
} from './rNode.ts';

export interface RSerializedData {
  root: RNode;
  container: 'RDS' | 'RData';
  versions: { format: number; serialized: number; minimum: number };
  /**
   * Set for format 3 only, and left out when the stored text is empty.
   */
  encoding?: string;
}

/** Nesting of objects inside objects (not the length of a pairlist, which is read in a loop). */
const MAX_R_NESTING = 256;

const windows1252 = new TextDecoder('windows-1252');
const utf8 = new TextDecoder();

/**
 * These types are a bare header with nothing after it; reading even one more integer for them
 * would shift everything that follows.
 */
const ENVIRONMENTS_AND_NULLS: ReadonlySet<number> = new Set([
  T.NIL,
  T.NILVALUE,
  T.BASEENV,
  T.EMPTYENV,
  T.GLOBALENV,
  T.MISSINGARG,
]);

/** Reads R's XDR serialization (big-endian) into a tree of nodes; every read is checked against the end. */
export class RSerializationReader {
  private readonly cursor: ByteCursor;
  /**
   * Symbols in the order they were completed. REF numbers count from 1, so reference 1 is index 0.
   */
  private readonly references: RNode[] = [];
  private depth = 0;

  constructor(private readonly bytes: Uint8Array) {
    this.cursor = new ByteCursor(bytes);
    // Has to be set before the first integer is read, as XDR stores the high byte first.
    this.cursor.littleEndian = false;
  }

  parse(extension: string): RSerializedData {
    // The extension decides only when there is no RDX2 or RDX3 line; that line sets RData whatever
    // the file is called.
    let container: RSerializedData['container'] = extension === 'rds' ? 'RDS' : 'RData';
    let formatLine = this.readAsciiLine();
    if (/^RD[X][23]$/.test(formatLine)) {
      container = 'RData';
      // In a workspace the format line comes second, as in "RDX3", "X"; without the extra line it
      // is the first.
      formatLine = this.readAsciiLine();
    } else if (/^RDA[23]$/.test(formatLine)) {
      throw new Error(t('当前只支持 RDS/RData 的二进制 XDR 序列化，ASCII RData 暂不展开'));
    }
    if (formatLine === 'A')
      throw new Error(t('当前只支持 RDS/RData 的二进制 XDR 序列化，ASCII 序列化暂不展开'));
    if (formatLine === 'B') throw new Error(t('当前浏览器环境暂不支持 R 的本机字节序二进制序列化'));
    if (formatLine !== 'X') throw new Error(t('文件头不是 RDS/RData XDR 序列化数据'));
    const format = this.readInt32(t('R 序列化格式版本'));
    const serialized = this.readInt32(t('R 写入版本'));
    const minimum = this.readInt32(t('R 最低读取版本'));
    if (format !== 2 && format !== 3)
      throw new Error(tf('当前只支持 R 序列化格式 2/3，文件版本为 {0}', format));
    let encoding: string | undefined;
    if (format === 3) {
      // Format 3 puts this text between the versions and the root. It must be consumed here, or
      // its length would be taken for the root's header.
      const length = this.readInt32(t('R 字符编码长度'));
      encoding = utf8.decode(this.readBytes(length, t('R 字符编码')));
    }
    const root = this.parseObject();
    return {
      root,
      container,
      versions: { format, serialized, minimum },
      ...(encoding ? { encoding } : {}),
    };
  }

  /** The bytes up to the next line feed as Windows-1252, without a trailing carriage return. */
  readAsciiLine(): string {
    const { position } = this.cursor;
    const end = this.bytes.indexOf(0x0a, position);
    const stop = end < 0 ? this.bytes.length : end;
    const line = windows1252.decode(this.bytes.subarray(position, stop));
    // Steps over the line feed itself. Without one, the rest of the file is the line and the
    // cursor stops at the end.
    this.cursor.position = end < 0 ? stop : end + 1;
    return line.endsWith('\r') ? line.slice(0, -1) : line;
  }

  readInt32 = (label: string) => this.cursor.int32(label);
  readFloat64 = (label: string) => this.cursor.float64(label);
  readBytes = (length: number, label: string) => this.cursor.take(length, label);

  /** A vector's length, refused when negative or when the file cannot hold that many elements. */
  private readLength(label: string, negative: string, elementSize: number): number {
    const length = this.readInt32(label);
    if (length < 0) throw new Error(negative);
    // Runs before the caller allocates: a length of 500,000,000 doubles asks for 4,000,000,000
    // bytes and is refused in a small file.
    this.cursor.ensure(length * elementSize, label);
    return length;
  }

  readIntArray(): Array<number | null> {
    const length = this.readLength(t('R 整数向量长度'), t('R 整数向量长度异常'), 4);
    const label = t('R 整数值');
    return Array.from({ length }, () => {
      const value = this.readInt32(label);
      // R marks a missing integer with one reserved value, which would otherwise be shown as a
      // number.
      return value === R_INT_NA ? null : value;
    });
  }

  readLogicalArray(): Array<boolean | null> {
    // Missing values stay null, apart from false; every other non-zero integer is true.
    return this.readIntArray().map((value) => (value === null ? null : value !== 0));
  }

  readRealArray(): Array<number | null> {
    const length = this.readLength(t('R 数值向量长度'), t('R 数值向量长度异常'), 8);
    const label = t('R 数值');
    return Array.from({ length }, () => {
      const value = this.readFloat64(label);
      // R's missing number is itself a NaN, so missing and not-a-number both end up as null;
      // infinities are kept.
      return Number.isNaN(value) ? null : value;
    });
  }

  readComplexArray(): RAtomic[] {
    const length = this.readLength(t('R 复数向量长度'), t('R 复数向量长度异常'), 16);
    const realLabel = t('R 复数实部');
    const imaginaryLabel = t('R 复数虚部');
    return Array.from({ length }, () => {
      const real = this.readFloat64(realLabel);
      const imaginary = this.readFloat64(imaginaryLabel);
      // Both parts are read before this test, so the cursor stays on a 16-byte step even for a
      // missing value.
      if (Number.isNaN(real) || Number.isNaN(imaginary)) return null;
      if (imaginary === 0) return real;
      // A negative imaginary part brings its own sign, so 3 and -2 give 3-2i while 3 and 2 need
      // the plus.
      return `${formatDtaNumber(real)}${imaginary < 0 ? '' : '+'}${formatDtaNumber(imaginary)}i`;
    });
  }

  /**
   * Up to 256 objects can be open at once and the 257th throws. The finally block lowers the count
   * on failure too, so depth matches the calls still running.
   */
  parseObject(): RNode {
    if (this.depth >= MAX_R_NESTING) throw new Error(tf('R 对象嵌套超过 {0} 层', MAX_R_NESTING));
    this.depth += 1;
    try {
      return this.parseFrom(this.readObjectInfo());
    } finally {
      this.depth -= 1;
    }
  }

  /** The object whose header has just been read. */
  private parseFrom(info: RObjectInfo): RNode {
    // Pairlists and calls branch off before parseValue because their attributes precede the
    // contents; for the types handled below, the attributes follow the value.
    if (info.type === T.LIST || info.type === T.LANG) return this.parsePairlist(info);
    if (info.type === T.ALTREP) return this.parseAltrep();
    const node = this.parseValue(info);
    if (info.attributes) node.attributes = this.parseObject();
    return node;
  }

  private readObjectInfo(): RObjectInfo {
    const info = parseRObjectInfo(this.readInt32(t('R 对象头')));
    // Folds the two attribute-carrying variants into the plain types with the flag set, so the
    // rest of the reader and its users test for one type each.
    if (info.type === T.ATTRLIST) return { ...info, type: T.LIST, attributes: true };
    if (info.type === T.ATTRLANG) return { ...info, type: T.LANG, attributes: true };
    return info;
  }

  /**
   * A pairlist is a chain of nodes, each holding the next as its CDR. The chain is read in a loop, so a long
   * pairlist (a workspace of many objects) does not nest the reader one level per element.
   */
  private parsePairlist(first: RObjectInfo): RNode {
    const links: Array<{ node: RNode; car: RNode }> = [];
    let info = first;
    for (;;) {
      const node: RNode = { info, value: undefined };
      // Attributes, tag and value come in this order, the first two only when the header flags
      // them.
      if (info.attributes) node.attributes = this.parseObject();
      if (info.tag) node.tag = this.parseObject();
      links.push({ node, car: this.parseObject() });
      const next = this.readObjectInfo();
      // Anything but another link is the end of the chain, usually a nil. Its header is already
      // consumed, so it goes to parseFrom, not parseObject.
      if (next.type !== T.LIST && next.type !== T.LANG) {
        let cdr = this.parseFrom(next);
        // A link can be completed only when its successor exists, so the chain is closed from the
        // back. For a, b, c and a nil, c gets [c, nil], b gets [b, node of c] and a gets [a, node
        // of b]; the node of a is returned.
        for (const link of links.reverse()) {
          link.node.value = [link.car, cdr];
          cdr = link.node;
        }
        return cdr;
      }
      info = next;
    }
  }

  /**
   * Class, state and attributes are three whole objects that follow each other. All of them are
   * read before expansion, which leaves the cursor at the next object.
   */
  private parseAltrep(): RNode {
    const classInfo = this.parseObject();
    const state = this.parseObject();
    const attributes = this.parseObject();
    const node = expandRAltrep(classInfo, state);
    const isNull = attributes.info.type === T.NIL || attributes.info.type === T.NILVALUE;
    // The attributes go onto a copy, so the node handed back by expandRAltrep is not changed.
    return isNull ? node : { ...node, attributes };
  }

  private parseValue(info: RObjectInfo): RNode {
    const { type } = info;
    if (ENVIRONMENTS_AND_NULLS.has(type)) return { info, value: undefined };
    switch (type) {
      case T.SYM: {
        const node: RNode = { info, value: this.parseObject() };
        // Registered once its name has been read. Leaving out a push would make every later REF
        // point at the wrong symbol.
        this.references.push(node);
        return node;
      }
      case T.CHAR:
        return { info, value: this.readChar() };
      case T.LGL:
        return { info, value: this.readLogicalArray() };
      case T.INT:
        return { info, value: this.readIntArray() };
      case T.REAL:
        return { info, value: this.readRealArray() };
      case T.CPLX:
        return { info, value: this.readComplexArray() };
      case T.STR:
      case T.VEC:
      case T.EXPR: {
        // Each element is at least its 4-byte header, so the file bounds the count before anything is built.
        const length = this.readLength(t('R 向量长度'), t('R 向量长度异常'), 4);
        return { info, value: Array.from({ length }, () => this.parseObject()) };
      }
      case T.RAW: {
        const length = this.readInt32(t('R raw 向量长度'));
        return { info, value: this.readBytes(length, t('R raw 向量')) };
      }
      case T.REF: {
        // Reference 0 looks up index -1 and a number beyond the symbols read so far finds nothing;
        // both throw.
        const referencedObject = this.references[(info.reference ?? 0) - 1];
        if (!referencedObject) throw new Error(tf('R 引用 {0} 无法解析', info.reference ?? 0));
        return { info, value: undefined, referencedObject };
      }
      default:
        // The size of an unknown type's contents is not known, so the reader cannot skip it and go
        // on.
        throw new Error(tf('当前预览暂不支持 R 对象类型 {0}', type));
    }
  }

  private readChar(): Uint8Array | null {
    const length = this.readInt32(t('R 字符串长度'));
    // Length -1 marks a missing string; length 0 is an empty one and gives an empty array.
    if (length === -1) return null;
    if (length < 0) throw new Error(t('R 字符串长度异常'));
    return this.readBytes(length, t('R 字符串'));
  }
}
