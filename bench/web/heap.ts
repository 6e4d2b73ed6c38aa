// Memory of a page after a full collection: the JS heap, DOM nodes, and from a
// heap snapshot the live match records (objects holding own `home`, `away` and
// `kickoffMs` properties) and the heap less compiled code. Those two tell a
// kept-alive list from the code the JIT keeps compiling as the page warms up.
import type { CDPSession, Page } from 'playwright-core';

export interface PageMemory {
  heap: number;
  nodes: number;
  matches: number;
  /** Bytes of everything in the heap but compiled code (0 without a snapshot). */
  data: number;
}

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] } };
  nodes: number[];
  edges: number[];
  strings: string[];
}

function fromSnapshot(text: string): { matches: number; data: number } {
  const s = JSON.parse(text) as Snapshot;
  const typeAt = s.snapshot.meta.node_fields.indexOf('type');
  const sizeAt = s.snapshot.meta.node_fields.indexOf('self_size');
  const code = s.snapshot.meta.node_types[0].indexOf('code');
  let data = 0;
  const nf = s.snapshot.meta.node_fields.length;
  const ef = s.snapshot.meta.edge_fields.length;
  const edgeCountAt = s.snapshot.meta.node_fields.indexOf('edge_count');
  const property = s.snapshot.meta.edge_types[0].indexOf('property');
  const wanted = new Set(['home', 'away', 'kickoffMs']);
  let count = 0;
  let e = 0;
  for (let i = 0; i < s.nodes.length; i += nf) {
    const edges = s.nodes[i + edgeCountAt]!;
    let hits = 0;
    for (let k = 0; k < edges; k++, e += ef) {
      if (s.edges[e] === property && wanted.has(s.strings[s.edges[e + 1]!]!)) hits++;
    }
    if (hits === wanted.size) count++;
    if (s.nodes[i + typeAt] !== code) data += s.nodes[i + sizeAt]!;
  }
  return { matches: count, data };
}

async function snapshot(cdp: CDPSession): Promise<string> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return chunks.join('');
}

export async function pageMemory(page: Page, countMatches: boolean): Promise<PageMemory> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('Performance.enable');
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    const usage = await cdp.send('Runtime.getHeapUsage');
    const metrics = await cdp.send('Performance.getMetrics');
    const nodes = metrics.metrics.find((m) => m.name === 'Nodes')?.value ?? 0;
    const { matches, data } = countMatches ? fromSnapshot(await snapshot(cdp)) : { matches: 0, data: 0 };
    return { heap: usage.usedSize, nodes, matches, data };
  } finally {
    await cdp.detach();
  }
}
