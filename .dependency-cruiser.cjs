// Dependency rules, checked by `npm run lint`. Paths are relative to the repository root.

// Tests and their helpers may reach anything they need to stand a real world up.
const testFiles = '(\\.test\\.tsx?$|^src/test/|^server/test/|^e2e/|^bench/|^tools/test-)';
// Screens: the home folder and one folder per screen under ActivityPages/ (the player page too).
const screen = '^src/(MyHomePage|ActivityPages/[^/]+)/';
/**
 * Unlike screen, this also matches files lying directly under ActivityPages/, and its group is
 * there to keep the alternatives together, so the pattern can be joined to another with a bar as
 * shared-layers-know-no-screen does. In screens-keep-apart the $1 comes from the group in screen,
 * not from this one: a module in src/ActivityPages/Foo/ gives $1 = ActivityPages/Foo, so importing
 * from src/ActivityPages/Bar/ is reported, while src/ActivityPages/Foo/ is let through by pathNot.
 * Screen must therefore keep its folder as the first capture group; another group put before it
 * would shift $1.
 */
const screens = '^src/(MyHomePage|ActivityPages)/';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-runtime-cycle',
      comment: 'A cycle at run time makes the load order matter: one side sees the other half-initialised.',
      severity: 'error',
      from: {},
      to: {
        circular: true,
        dependencyTypesNot: ['type-only'],
        viaOnly: { dependencyTypesNot: ['type-only'] },
      },
    },
    {
      name: 'no-type-cycle',
      comment:
        'Modules that name each other even only in types cannot be understood one at a time: one module, or two that do not.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'platform-knows-no-app',
      comment:
        'platform/ wraps outside facilities and knows nothing of the app (build settings, a leaf, aside).',
      severity: 'error',
      from: { path: '^src/platform/', pathNot: testFiles },
      to: { path: '^src/', pathNot: '^src/(platform/|settings\\.ts$)' },
    },
    {
      name: 'ui-knows-only-platform',
      comment: 'ui/ is the toolkit: it uses platform/ and itself; the app hands its pieces in as parameters.',
      severity: 'error',
      from: { path: '^src/ui/', pathNot: testFiles },
      to: { path: '^src/', pathNot: '^src/(ui|platform)/' },
    },
    {
      name: 'screens-keep-apart',
      comment: "A screen never reaches into another screen's folder; shared pieces live in ui/ or uiModel/.",
      severity: 'error',
      from: { path: screen, pathNot: testFiles },
      to: { path: screens, pathNot: '^src/$1/' },
    },
    {
      name: 'screens-live-in-folders',
      comment:
        "A file directly under ActivityPages/ belongs to no screen, so no screen's rules would hold it: it goes in its screen's folder, or beside the shell.",
      severity: 'error',
      from: { path: '^src/ActivityPages/[^/]+$' },
      to: {},
    },
    {
      name: 'shared-layers-know-no-screen',
      comment:
        'Store, wire records, player, dialog kit, toolkit and shared UI serve the screens and the shell, never the reverse.',
      severity: 'error',
      from: { path: '^src/(CodeHelper|Model|Reelme|MyDialog|ui|uiModel|platform)/', pathNot: testFiles },
      to: { path: `${screens}|^src/[^/]+\\.tsx?$`, pathNot: '^src/settings\\.ts$' },
    },
    {
      name: 'capacitor-only-in-its-adapters',
      comment:
        "The shell's plugins are reached through the platform only: src/platform/capacitor/ is loaded inside the shell alone.",
      severity: 'error',
      from: { pathNot: `^src/platform/capacitor/|${testFiles}` },
      to: {
        path: '(^|/)node_modules/(@capacitor|@capacitor-community|@capawesome-team|capacitor-native-settings)(/|$)',
      },
    },
    {
      name: 'shell-platform-loaded-lazily',
      comment: "The browser build never loads the shell's adapters: start-up imports them dynamically.",
      severity: 'error',
      from: { pathNot: `^src/platform/capacitor/|${testFiles}` },
      to: { path: '^src/platform/capacitor/', dependencyTypesNot: ['dynamic-import'] },
    },
    {
      name: 'server-apart-from-client',
      comment:
        'The server is the other side of the wire; what both sides truly share goes in one shared folder.',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/' },
    },
    {
      name: 'client-apart-from-server',
      comment: 'Client code talks to the server over HTTP only; tests may start the real one.',
      severity: 'error',
      from: { path: '^src/', pathNot: testFiles },
      to: { path: '^server/' },
    },
    {
      name: 'test-helpers-only-in-tests',
      comment: 'Fixtures stay out of shipped code.',
      severity: 'error',
      from: { pathNot: testFiles },
      to: { path: '^(src|server)/test/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // The shell's plugins stay in the graph (not followed), so the rule above can see who imports them.
    exclude: { path: '(^|/)node_modules/(?!@capacitor|@capawesome-team/|capacitor-native-settings/)|^dist/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
  },
};
