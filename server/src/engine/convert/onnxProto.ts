// Just enough of the ONNX protobuf schema to write a model in memory: the
// converter builds graphs at start, so no model file and no protobuf library
// are needed. Field numbers are those of onnx.proto.

class ProtoWriter {
  /**
   * Chunks stay in the order written and are held by reference until finish joins them, so an
   * array handed to bytes must not change before then. push keeps size equal to their summed
   * lengths.
   */
  private readonly chunks: Uint8Array[] = [];
  private size = 0;

  private push(bytes: Uint8Array): void {
    this.chunks.push(bytes);
    this.size += bytes.length;
  }

  /**
   * Base-128, lowest seven bits first, with the high bit set on every byte but the last: 300
   * becomes 0xAC 0x02. Wrapping to 64 bits first turns a negative into its two's complement, so -1
   * takes ten bytes; unwrapped, the loop would stop at once on it. A fractional number makes
   * BigInt throw.
   */
  private varint(value: number | bigint): void {
    let v = BigInt.asUintN(64, BigInt(value));
    const out: number[] = [];
    while (v >= 0x80n) {
      out.push(Number(v & 0x7fn) | 0x80);
      v >>= 7n;
    }
    out.push(Number(v));
    this.push(Uint8Array.from(out));
  }

  /**
   * Field 20 as an integer gives 160, itself a varint of two bytes, 0xA0 0x01; fields up to 15 fit
   * in one.
   */
  private tag(field: number, wireType: number): void {
    this.varint((field << 3) | wireType);
  }

  int(field: number, value: number): this {
    this.tag(field, 0);
    this.varint(value);
    return this;
  }

  float(field: number, value: number): this {
    this.tag(field, 5);
    const b = new Uint8Array(4);
    new DataView(b.buffer).setFloat32(0, value, true);
    this.push(b);
    return this;
  }

  bytes(field: number, value: Uint8Array): this {
    this.tag(field, 2);
    this.varint(value.length);
    this.push(value);
    return this;
  }

  string(field: number, value: string): this {
    return this.bytes(field, new TextEncoder().encode(value));
  }

  /**
   * The nested message is built in full first, because its byte length has to precede its content.
   * An empty build still writes the tag and a length of 0, so the message is present.
   */
  message(field: number, build: (w: ProtoWriter) => void): this {
    const inner = new ProtoWriter();
    build(inner);
    return this.bytes(field, inner.finish());
  }

  finish(): Uint8Array {
    const out = new Uint8Array(this.size);
    let offset = 0;
    for (const chunk of this.chunks) {
      out.set(chunk, offset);
      offset += chunk.length;
    }
    return out;
  }
}

export const DataType = { FLOAT: 1, UINT8: 2, INT8: 3, INT32: 6, INT64: 7 } as const;
export type DataTypeCode = (typeof DataType)[keyof typeof DataType];

export type Attribute =
  | { name: string; int: number }
  | { name: string; float: number }
  | { name: string; ints: number[] }
  | { name: string; string: string };

export interface OnnxNode {
  op: string;
  /** Operator set; the standard one when absent. */
  domain?: string;
  inputs: string[];
  outputs: string[];
  name?: string;
  attributes?: Attribute[];
}

export interface OnnxTensor {
  name: string;
  dataType: DataTypeCode;
  dims: number[];
  /** Little-endian element bytes. */
  raw: Uint8Array;
}

export interface OnnxValue {
  name: string;
  dataType: DataTypeCode;
  /** A number is a fixed size, a string a symbolic one. */
  shape: (number | string)[];
}

export interface OnnxGraph {
  name: string;
  nodes: OnnxNode[];
  initializers: OnnxTensor[];
  inputs: OnnxValue[];
  outputs: OnnxValue[];
}

const AttrType = { FLOAT: 1, INT: 2, STRING: 3, INTS: 7 } as const;

function writeAttribute(w: ProtoWriter, a: Attribute): void {
  w.string(1, a.name);
  if ('int' in a) w.int(3, a.int).int(20, AttrType.INT);
  else if ('float' in a) w.float(2, a.float).int(20, AttrType.FLOAT);
  else if ('ints' in a) {
    // One tag per value, the unpacked form of a repeated field. An empty list writes no values,
    // but the type below still marks it as a list.
    for (const v of a.ints) w.int(8, v);
    w.int(20, AttrType.INTS);
  } else w.string(4, a.string).int(20, AttrType.STRING);
}

function writeValue(w: ProtoWriter, v: OnnxValue): void {
  w.string(1, v.name);
  w.message(2, (type) =>
    type.message(1, (tensor) => {
      tensor.int(1, v.dataType);
      tensor.message(2, (shape) => {
        for (const d of v.shape) {
          shape.message(1, (dim) => (typeof d === 'number' ? dim.int(1, d) : dim.string(2, d)));
        }
      });
    }),
  );
}

export function encodeModel(graph: OnnxGraph, opset = 17): Uint8Array {
  const w = new ProtoWriter();
  w.int(1, 8); // IR version 8 goes with opset 17
  w.string(2, 'zoomix-keras-converter');
  w.message(8, (o) => o.string(1, '').int(2, opset));
  // ONNX Runtime resolves an operator only in a domain the model imports, so the import goes in as
  // soon as one node names it.
  if (graph.nodes.some((n) => n.domain === 'com.microsoft')) w.message(8, (o) => o.string(1, 'com.microsoft').int(2, 1));
  w.message(7, (g) => {
    // Nodes go out in array order, and ONNX wants each after the ones that make its inputs, so the
    // caller must keep them sorted.
    for (const node of graph.nodes) {
      g.message(1, (n) => {
        for (const i of node.inputs) n.string(1, i);
        for (const o of node.outputs) n.string(2, o);
        if (node.name) n.string(3, node.name);
        n.string(4, node.op);
        if (node.domain) n.string(7, node.domain);
        for (const a of node.attributes ?? []) n.message(5, (m) => writeAttribute(m, a));
      });
    }
    g.string(2, graph.name);
    for (const t of graph.initializers) {
      g.message(5, (m) => {
        for (const d of t.dims) m.int(1, d);
        m.int(2, t.dataType);
        m.string(8, t.name);
        m.bytes(9, t.raw);
      });
    }
    for (const v of graph.inputs) g.message(11, (m) => writeValue(m, v));
    for (const v of graph.outputs) g.message(12, (m) => writeValue(m, v));
  });
  return w.finish();
}

/**
 * raw is a view of values, not a copy: later writes to values change the tensor until the model is
 * encoded. Offset and length keep a subarray to its own part of the buffer. Empty dims with one
 * value make a scalar.
 */
export function floatTensor(name: string, dims: number[], values: Float32Array): OnnxTensor {
  return { name, dataType: DataType.FLOAT, dims, raw: new Uint8Array(values.buffer, values.byteOffset, values.byteLength) };
}
