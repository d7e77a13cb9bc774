// The global skip split at the convolution that reads it. The networks add
// the trunk's end to the first convolution's output (FDF = GFF_2 + F_m1) and
// one convolution reads the sum; everything from the two addends to that
// convolution's output is linear, and the first convolution reads the
// picture. So that convolution of the sum is its kernels on the trunk's end
// plus one convolution of the picture itself, the two kernels composed
// (3x3 then 5x5: one 7x7 convolution of 3 channels, a twentieth of the 5x5
// one's work). In 8 bits the sum is then never rounded, the picture's bytes
// are exact, and the trunk's end is made and read by convolutions only, so
// it can take a step per channel.
//
// The composed convolution pads the picture, where the two convolutions pad
// the first one's output: within the second one's padding of the picture's
// edge the two differ. That ring comes from kernels cut to the taps that stay
// inside the picture along each side (cheap: 3 input channels), and from both
// convolutions on a small patch at each corner, so the rewritten graph gives
// the original's values everywhere.
import { DataType, floatTensor, type OnnxGraph, type OnnxNode, type OnnxTensor } from './onnxProto.ts';

export interface GlobalSkip {
  /** The convolution that reads the picture (in the graph's layout, NCHW), the addition, the convolution that reads the sum. */
  first: OnnxNode;
  add: OnnxNode;
  conv: OnnxNode;
  /** The addition's other input: the trunk's end. */
  trunk: string;
}

const attribute = (n: OnnxNode, name: string) => n.attributes?.find((a) => a.name === name);

/** A square kernel of odd size, padded to keep the size, stride 1: its size, or undefined. */
export function sameConv(graph: OnnxGraph, n: OnnxNode): number | undefined {
  if (n.op !== 'Conv') return undefined;
  const w = graph.initializers.find((t) => t.name === n.inputs[1]);
  const pads = attribute(n, 'pads');
  const k = w?.dims[2];
  if (!w || k === undefined || w.dims[3] !== k || k % 2 !== 1) return undefined;
  if (!pads || !('ints' in pads) || pads.ints.some((p) => p !== (k - 1) / 2)) return undefined;
  for (const a of n.attributes ?? []) {
    if (a.name === 'kernel_shape' || a.name === 'pads') continue;
    if (!('ints' in a) || a.ints.some((v) => v !== 1)) return undefined;
  }
  return k;
}

/** The global skip of a converted network, if it has one the split applies to. */
export function findGlobalSkip(graph: OnnxGraph): GlobalSkip | undefined {
  const picture = graph.nodes[0]?.op === 'Transpose' ? graph.nodes[0].outputs[0] : undefined;
  const readers = (t: string) => graph.nodes.filter((n) => n.inputs.includes(t));
  const first = graph.nodes.find((n) => n.op === 'Conv' && n.inputs[0] === picture && sameConv(graph, n) !== undefined);
  if (!first) return undefined;
  for (const add of readers(first.outputs[0]!)) {
    if (add.op !== 'Add' || add.inputs.length !== 2) continue;
    const next = readers(add.outputs[0]!);
    const conv = next[0];
    if (next.length !== 1 || !conv || conv.inputs[0] !== add.outputs[0] || sameConv(graph, conv) === undefined) continue;
    return { first, add, conv, trunk: add.inputs.find((i) => i !== first.outputs[0]) ?? first.outputs[0]! };
  }
  return undefined;
}

interface Kernel {
  w: Float32Array;
  b: Float32Array;
  /** [out, in, k, k] */
  dims: [number, number, number, number];
}

function weightsOf(graph: OnnxGraph, n: OnnxNode): Kernel {
  const get = (name: string | undefined) => graph.initializers.find((t) => t.name === name);
  const w = get(n.inputs[1])!;
  const b = get(n.inputs[2]);
  const dims = w.dims as [number, number, number, number];
  return { w: new Float32Array(w.raw.slice().buffer), b: b ? new Float32Array(b.raw.slice().buffer) : new Float32Array(dims[0]), dims };
}

/**
 * `second` after `first` as one kernel, keeping only the second's taps that
 * `keep` accepts (row and column of the tap): the whole composed kernel, or
 * one whose taps outside the picture along a side are cut.
 */
function composed(first: Kernel, second: Kernel, keep: (ty: number, tx: number) => boolean = () => true): Kernel {
  const [m, i, kf] = first.dims;
  const [o, , kc] = second.dims;
  const k = kf + kc - 1;
  const w = new Float32Array(o * i * k * k);
  const b = Float32Array.from(second.b);
  for (let oo = 0; oo < o; oo++) {
    for (let mm = 0; mm < m; mm++) {
      for (let ty = 0; ty < kc; ty++) {
        for (let tx = 0; tx < kc; tx++) {
          if (!keep(ty, tx)) continue;
          const c = second.w[((oo * m + mm) * kc + ty) * kc + tx]!;
          if (c === 0) continue;
          b[oo] = b[oo]! + c * first.b[mm]!;
          for (let ii = 0; ii < i; ii++) {
            for (let fy = 0; fy < kf; fy++) {
              for (let fx = 0; fx < kf; fx++) {
                const at = ((oo * i + ii) * k + ty + fy) * k + tx + fx;
                w[at] = w[at]! + c * first.w[((mm * i + ii) * kf + fy) * kf + fx]!;
              }
            }
          }
        }
      }
    }
  }
  return { w, b, dims: [o, i, k, k] };
}

const BIG = 2 ** 62;

/** Nodes and their constants, named under one prefix. */
class Builder {
  readonly nodes: OnnxNode[] = [];
  readonly initializers: OnnxTensor[] = [];
  private readonly seen = new Set<string>();
  constructor(readonly prefix: string) {}

  int64s(values: number[]): string {
    const name = `${this.prefix}/i64/${values.join(',')}`;
    if (!this.seen.has(name)) {
      this.seen.add(name);
      this.initializers.push({ name, dataType: DataType.INT64, dims: [values.length], raw: new Uint8Array(BigInt64Array.from(values.map(BigInt)).buffer) });
    }
    return name;
  }

  slice(x: string, starts: number[], ends: number[], axes: number[], out: string): string {
    this.nodes.push({ op: 'Slice', inputs: [x, this.int64s(starts), this.int64s(ends), this.int64s(axes)], outputs: [out] });
    return out;
  }

  concat(parts: string[], axis: number, out: string): string {
    this.nodes.push({ op: 'Concat', inputs: parts, outputs: [out], attributes: [{ name: 'axis', int: axis }] });
    return out;
  }

  conv(x: string, kernel: Kernel, pads: [number, number, number, number], out: string, bias = true): string {
    const [, , k] = kernel.dims;
    this.initializers.push(floatTensor(`${out}/W`, [...kernel.dims], kernel.w));
    if (bias) this.initializers.push(floatTensor(`${out}/B`, [kernel.dims[0]], kernel.b));
    this.nodes.push({
      op: 'Conv',
      name: out,
      inputs: [x, `${out}/W`, ...(bias ? [`${out}/B`] : [])],
      outputs: [out],
      attributes: [
        { name: 'kernel_shape', ints: [k, k] },
        { name: 'pads', ints: pads },
      ],
    });
    return out;
  }
}

/** Names of the split's tensors, from the convolution's output `y`. */
export function splitNames(y: string): { trunk: string; skip: string; full: string; ring: string } {
  return { trunk: `${y}/trunk`, skip: `${y}/skip`, full: `${y}/skip/full`, ring: `${y}/skip/ring` };
}

/** The composed convolution of the picture: its kernel (k x k, padded by (k - 1) / 2). */
function skipKernel(graph: OnnxGraph, skip: GlobalSkip): Kernel {
  return composed(weightsOf(graph, skip.first), weightsOf(graph, skip.conv));
}

/**
 * The skip's share of the convolution on the ring where the composed
 * convolution is wrong, in float from `picture` (NCHW, float): `top` and
 * `bottom` the first and last `width` rows, corners included; `left` and
 * `right` the first and last `width` columns of the rows between.
 */
export function skipRing(graph: OnnxGraph, skip: GlobalSkip, picture: string, prefix = splitNames(skip.conv.outputs[0]!).ring) {
  const first = weightsOf(graph, skip.first);
  const second = weightsOf(graph, skip.conv);
  const kf = first.dims[2];
  const kc = second.dims[2];
  const pf = (kf - 1) / 2;
  const pc = (kc - 1) / 2;
  const p = pf + pc;
  const out = new Builder(prefix);
  const n = (s: string) => `${prefix}/${s}`;
  // A line `d` pixels from a side (d < pc): the composed kernel without the
  // second convolution's taps that fall outside the picture there.
  const line = (side: 'top' | 'bottom' | 'left' | 'right', d: number) => {
    const keep = {
      top: (ty: number) => ty >= pc - d,
      bottom: (ty: number) => ty <= pc + d,
      left: (_: number, tx: number) => tx >= pc - d,
      right: (_: number, tx: number) => tx <= pc + d,
    }[side];
    const kernel = composed(first, second, (ty, tx) => keep(ty, tx));
    const reach = d + p + 1;
    const strip = {
      top: () => out.slice(picture, [0], [reach], [2], n(`${side}${d}/in`)),
      bottom: () => out.slice(picture, [-reach], [BIG], [2], n(`${side}${d}/in`)),
      left: () => out.slice(picture, [0], [reach], [3], n(`${side}${d}/in`)),
      right: () => out.slice(picture, [-reach], [BIG], [3], n(`${side}${d}/in`)),
    }[side]();
    // ONNX pads: top, left, bottom, right.
    const pads: [number, number, number, number] = {
      top: [p - d, p, 0, p] as [number, number, number, number],
      bottom: [0, p, p - d, p] as [number, number, number, number],
      left: [p, p - d, p, 0] as [number, number, number, number],
      right: [p, 0, p, p - d] as [number, number, number, number],
    }[side];
    return out.conv(strip, kernel, pads, n(`${side}${d}`));
  };
  // A corner: both convolutions on the picture's corner patch.
  const corner = (bottom: boolean, right: boolean) => {
    const name = n(`${bottom ? 'bottom' : 'top'}-${right ? 'right' : 'left'}`);
    const reach = 2 * pc + pf;
    const from = (end: boolean, size: number) => (end ? [-size, BIG] : [0, size]);
    const [ys, ye] = from(bottom, reach);
    const [xs, xe] = from(right, reach);
    const patch = out.slice(picture, [ys!, xs!], [ye!, xe!], [2, 3], `${name}/in`);
    out.conv(patch, first, [pf, pf, pf, pf], `${name}/first`);
    const [ys2, ye2] = from(bottom, 2 * pc);
    const [xs2, xe2] = from(right, 2 * pc);
    const kept = out.slice(`${name}/first`, [ys2!, xs2!], [ye2!, xe2!], [2, 3], `${name}/first-kept`);
    return out.conv(kept, second, [bottom ? 0 : pc, right ? 0 : pc, bottom ? pc : 0, right ? pc : 0], name);
  };
  const range = (k: number) => [...Array(k).keys()];
  const band = (side: 'top' | 'bottom') => {
    // Image order: the top's line 0 first, the bottom's line 0 last.
    const lines = range(pc).map((d) => line(side, d));
    const rows = out.concat(side === 'top' ? lines : lines.reverse(), 2, n(`${side}/rows`));
    const middle = out.slice(rows, [pc], [-pc], [3], n(`${side}/middle`));
    return out.concat([corner(side === 'bottom', false), middle, corner(side === 'bottom', true)], 3, n(side));
  };
  const column = (side: 'left' | 'right') => {
    const lines = range(pc).map((d) => line(side, d));
    const cols = out.concat(side === 'left' ? lines : lines.reverse(), 3, n(`${side}/cols`));
    return out.slice(cols, [pc], [-pc], [2], n(side));
  };
  const top = band('top');
  const bottom = band('bottom');
  const left = column('left');
  const right = column('right');
  return { nodes: out.nodes, initializers: out.initializers, top, bottom, left, right, width: pc };
}

/**
 * The skip's share whole: the composed convolution's `full` output inside,
 * the ring's four parts around it. `h` and `w` are the layout's axes (2 and 3
 * for NCHW, 1 and 2 for NHWC); the parts must be in that layout.
 */
export function assembleRing(prefix: string, full: string, ring: { top: string; bottom: string; left: string; right: string; width: number }, h: number, w: number, out: string) {
  const b = new Builder(`${prefix}/assembly`);
  const inner = b.slice(full, [ring.width, ring.width], [-ring.width, -ring.width], [h, w], `${prefix}/inner`);
  const middle = b.concat([ring.left, inner, ring.right], w, `${prefix}/middle`);
  b.concat([ring.top, middle, ring.bottom], h, out);
  return { nodes: b.nodes, initializers: b.initializers };
}

/**
 * The nodes that make the split's two terms beside the graph's own (for
 * measuring their ranges, or for the split graph): `<y>/trunk`, the
 * convolution's kernels on the trunk's end without bias, and `<y>/skip`, the
 * composed convolution of the picture with the ring made exact (both biases).
 */
export function skipBranches(graph: OnnxGraph, skip: GlobalSkip): { nodes: OnnxNode[]; initializers: OnnxTensor[] } {
  const y = skip.conv.outputs[0]!;
  const names = splitNames(y);
  const picture = skip.first.inputs[0]!;
  const second = weightsOf(graph, skip.conv);
  const kernel = skipKernel(graph, skip);
  const pk = (kernel.dims[2] - 1) / 2;
  const b = new Builder(names.skip);
  b.initializers.push(floatTensor(`${names.trunk}/W`, [...second.dims], second.w));
  b.nodes.push({ op: 'Conv', name: names.trunk, inputs: [skip.trunk, `${names.trunk}/W`], outputs: [names.trunk], attributes: skip.conv.attributes ?? [] });
  b.conv(picture, kernel, [pk, pk, pk, pk], names.full);
  const ring = skipRing(graph, skip, picture);
  const assembly = assembleRing(names.skip, names.full, ring, 2, 3, names.skip);
  return { nodes: [...b.nodes, ...ring.nodes, ...assembly.nodes], initializers: [...b.initializers, ...ring.initializers, ...assembly.initializers] };
}

/**
 * The float graph with its global skip split (see the file's head): the
 * convolution reading the sum becomes the two terms of `skipBranches` added
 * into its output. A graph without a global skip comes back as it was.
 */
export function splitGlobalSkip(graph: OnnxGraph): OnnxGraph {
  const skip = findGlobalSkip(graph);
  if (!skip) return graph;
  const y = skip.conv.outputs[0]!;
  const names = splitNames(y);
  const branches = skipBranches(graph, skip);
  const nodes = graph.nodes.flatMap((n) => {
    if (n === skip.add) return [];
    if (n !== skip.conv) return [n];
    return [...branches.nodes, { op: 'Add', inputs: [names.trunk, names.skip], outputs: [y] }];
  });
  const used = new Set(nodes.flatMap((n) => n.inputs));
  return { ...graph, nodes, initializers: [...graph.initializers, ...branches.initializers].filter((t) => used.has(t.name)) };
}

/**
 * The split graph as the quantiser rounds it: the skip's term is the
 * composed convolution alone (`<y>/skip`, wrong on the ring, which the
 * quantiser makes apart with `skipRing` and `assembleRing`), the two terms
 * added into `y`.
 */
export function splitCore(graph: OnnxGraph, skip: GlobalSkip): OnnxGraph {
  const y = skip.conv.outputs[0]!;
  const names = splitNames(y);
  const second = weightsOf(graph, skip.conv);
  const kernel = skipKernel(graph, skip);
  const pk = (kernel.dims[2] - 1) / 2;
  const b = new Builder(names.skip);
  b.initializers.push(floatTensor(`${names.trunk}/W`, [...second.dims], second.w));
  const nodes = graph.nodes.flatMap((n) => {
    if (n === skip.add) return [];
    if (n !== skip.conv) return [n];
    b.nodes.push({ op: 'Conv', name: names.trunk, inputs: [skip.trunk, `${names.trunk}/W`], outputs: [names.trunk], attributes: skip.conv.attributes ?? [] });
    b.conv(skip.first.inputs[0]!, kernel, [pk, pk, pk, pk], names.skip);
    return [...b.nodes, { op: 'Add', inputs: [names.trunk, names.skip], outputs: [y] }];
  });
  const used = new Set(nodes.flatMap((n) => n.inputs));
  return { ...graph, nodes, initializers: [...graph.initializers, ...b.initializers].filter((t) => used.has(t.name)) };
}
