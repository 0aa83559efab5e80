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
  let reached: Set<string> | undefined;
  const reach = (graph: Graph): Set<string> => {
    const imports = (id: string) => graph.getModuleInfo(id)?.importedIds ?? [];
    const entries = new Set(imports(page));
    const found = new Set<string>();
    const pending = [...entries].flatMap(imports);
    for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
      if (found.has(next) || entries.has(next)) continue;
      found.add(next);
      pending.push(...imports(next));
    }
    return found;
  };
  return (id, graph) => {
    reached ??= reach(graph);
    return reached.has(id) ? 'start' : null;
  };
}
