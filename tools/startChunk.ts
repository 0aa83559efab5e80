import path from 'node:path';

interface Graph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/**
 * Names the one chunk of everything the app's page loads before it starts: the modules its entry
 * script imports, and theirs, without what only `import()` brings in. The entry script stays out:
 * it starts the app, and the check pages load this chunk too where they share modules with it. Left to itself the bundler cuts that
 * into some twenty files by which screens share them, and on a phone's connection each file costs a
 * round trip. The check pages keep the bundler's own split.
 */
export function startChunk(entry: string): (id: string, graph: Graph) => string | null {
  const page = path.resolve(entry);
  let entries: Set<string> | undefined;
  let reached: Set<string> | undefined;
  return (id, graph) => {
    if (!reached || !entries) {
      entries = new Set(graph.getModuleInfo(page)?.importedIds ?? []);
      reached = new Set();
      const pending = [...entries].flatMap((e) => graph.getModuleInfo(e)?.importedIds ?? []);
      for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
        if (reached.has(next) || entries.has(next)) continue;
        reached.add(next);
        pending.push(...(graph.getModuleInfo(next)?.importedIds ?? []));
      }
    }
    return reached.has(id) ? 'start' : null;
  };
}
