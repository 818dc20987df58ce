import type { CDPSession } from '@playwright/test';

/** What a heap snapshot tells about screens that were left. */
export interface HeapFigures {
  /** DOM nodes out of the document that are still reachable. */
  detachedNodes: number;
  /** Those of them that are elements of the tag asked for. */
  detachedTagged: number;
  /** Bytes of V8's compiled code (bytecode, machine code, feedback): it grows as functions run often enough to be optimised, and no screen holds it. */
  compiledCode: number;
}

/** Takes a heap snapshot (the caller collects garbage first) and counts what is left of `tag`'s elements. */
export async function heapFigures(cdp: CDPSession, tag: string): Promise<HeapFigures> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snap.snapshot.meta.node_fields;
  const at = (field: string) => fields.indexOf(field);
  const [typeAt, nameAt, detachedAt, sizeAt] = [at('type'), at('name'), at('detachedness'), at('self_size')];
  const native = snap.snapshot.meta.node_types[0].indexOf('native');
  const compiled = snap.snapshot.meta.node_types[0].indexOf('code');
  const figures: HeapFigures = { detachedNodes: 0, detachedTagged: 0, compiledCode: 0 };
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = snap.nodes[i + typeAt];
    if (type === compiled) figures.compiledCode += snap.nodes[i + sizeAt]!;
    if (type !== native || snap.nodes[i + detachedAt] !== 2) continue;
    figures.detachedNodes++;
    if (snap.strings[snap.nodes[i + nameAt]!]!.startsWith(`<${tag}`)) figures.detachedTagged++;
  }
  return figures;
}
