// Compares two heap snapshots (as bench/heap.ts writes them): what grew between them, by the kind
// and constructor name of the objects, in bytes and in number.
// `npx tsx bench/heapSnapshots.ts before.heapsnapshot after.heapsnapshot [--top=25]`
import { readFileSync } from 'node:fs';
import { benchArgs } from './cli.ts';

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
  strings: string[];
}

/** Bytes and count of the objects of each kind and name. */
function byConstructor(file: string): Map<string, { bytes: number; count: number }> {
  const heap = JSON.parse(readFileSync(file, 'utf8')) as Snapshot;
  const fields = heap.snapshot.meta.node_fields;
  const types = heap.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const groups = new Map<string, { bytes: number; count: number }>();
  for (let i = 0; i < heap.nodes.length; i += fields.length) {
    const type = types[heap.nodes[i + typeAt]];
    // strings and code are grouped by kind alone: their names are their contents
    const name = ['object', 'closure', 'native'].includes(type)
      ? `${type} ${heap.strings[heap.nodes[i + nameAt]].slice(0, 60)}`
      : type;
    const group = groups.get(name) ?? { bytes: 0, count: 0 };
    group.bytes += heap.nodes[i + sizeAt];
    group.count++;
    groups.set(name, group);
  }
  return groups;
}

const args = benchArgs(process.argv.slice(2).filter((a) => a.startsWith('--')));
const [before, after] = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const top = Number(args.get('top') ?? 25);
const a = byConstructor(before);
const b = byConstructor(after);
const rows = [...new Set([...a.keys(), ...b.keys()])].map((name) => {
  const x = a.get(name) ?? { bytes: 0, count: 0 };
  const y = b.get(name) ?? { bytes: 0, count: 0 };
  return { name, bytes: y.bytes - x.bytes, count: y.count - x.count };
});
const total = rows.reduce((sum, r) => sum + r.bytes, 0);
console.log(`grown ${(total / 1e3).toFixed(1)} kB in all; the largest changes (kB, objects):`);
for (const r of rows.sort((p, q) => Math.abs(q.bytes) - Math.abs(p.bytes)).slice(0, top))
  console.log(`${(r.bytes / 1e3).toFixed(1).padStart(9)} ${String(r.count).padStart(8)}  ${r.name}`);
