import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { cruise, type ICruiseResult } from 'dependency-cruiser';
import { afterAll, expect, it } from 'vitest';

const { forbidden } = createRequire(import.meta.url)('../.dependency-cruiser.cjs');

// A small tree in the app's layout, one import per case; the repository's rules run over it.
const imports: [from: string, to: string, rule?: string][] = [
  [
    'src/ActivityPages/Reelmyvideoplayer/_ReelmyvideoplayerState.ts',
    'src/MyHomePage/_MyHomePageState.ts',
    'screens-keep-apart',
  ],
  [
    'src/MyHomePage/MyHomePage.tsx',
    'src/ActivityPages/Reelmyvideoplayer/Reelmyvideoplayer.tsx',
    'screens-keep-apart',
  ],
  ['src/ActivityPages/Search/Search.tsx', 'src/ActivityPages/Bookmark/Bookmark.tsx', 'screens-keep-apart'],
  ['src/ActivityPages/loose.ts', 'src/ui/theme.ts', 'screens-live-in-folders'],
  ['src/Reelme/src/Reel.tsx', 'src/ActivityPages/Search/Search.tsx', 'shared-layers-know-no-screen'],
  ['src/uiModel/titleGrid.tsx', 'src/appRoutes.ts', 'shared-layers-know-no-screen'],
  // Allowed: a screen uses the player, the toolkit and its own folder; the shell reaches every screen.
  ['src/ActivityPages/Reelmyvideoplayer/Reelmyvideoplayer.tsx', 'src/Reelme/src/Reel.tsx'],
  [
    'src/ActivityPages/Reelmyvideoplayer/Reelmyvideoplayer.tsx',
    'src/ActivityPages/Reelmyvideoplayer/_ReelmyvideoplayerState.ts',
  ],
  ['src/ActivityPages/Search/Search.tsx', 'src/ui/theme.ts'],
  ['src/appRoutes.ts', 'src/ActivityPages/Bookmark/Bookmark.tsx'],
  ['src/MyApp.tsx', 'src/ActivityPages/Reelmyvideoplayer/Reelmyvideoplayer.tsx'],
];

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'dependency-rules-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

it('the rules hold every screen file, the player page and the shared layers', async () => {
  const files = new Map<string, string[]>();
  for (const [from, to] of imports) {
    files.set(from, [...(files.get(from) ?? []), to]);
    if (!files.has(to)) files.set(to, []);
  }
  for (const [file, targets] of files) {
    const lines = targets.map((to, i) => {
      const spec = path.relative(path.dirname(file), to).replace(/\.tsx?$/, '');
      return `export { default as d${i} } from '${spec.startsWith('.') ? spec : `./${spec}`}';`;
    });
    fs.mkdirSync(path.join(root, path.dirname(file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), [...lines, 'export default 1;', ''].join('\n'));
  }
  const { output } = await cruise(['src'], { ruleSet: { forbidden }, validate: true, baseDir: root });
  const result = output as ICruiseResult;
  const found = result.summary.violations.map((v) => `${v.from} → ${v.to}: ${v.rule.name}`).sort();
  const expected = imports.filter(([, , rule]) => rule).map(([from, to, rule]) => `${from} → ${to}: ${rule}`);
  expect(found).toEqual(expected.sort());
});
