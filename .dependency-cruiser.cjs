// The layers of the app and the rule of no import circle, checked by `npm run deps` (and in `npm test`).
// Dependencies point one way: feature folders use shell/, storage/ and server/, which use platform/.
// Arrows that work in progress still has to remove are listed in .dependency-cruiser-known-violations.json.
const FEATURES = '^src/(realtime|map|favorites|news|journey|community|push|eyewitness|rating)/';
// What sits above the shell: the features, the screens' modules and the wiring that reads the app.
const ABOVE_SHELL = `${FEATURES}|^src/(main|features)[.]ts$`;
// unit tests and the in-memory store they share
const TESTS = '[.]test[.]ts$|^src/storage/memoryStorage[.]ts$';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'No import circle anywhere: app, demo backend, tests, tools, benchmarks.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'platform-imports-only-platform',
      severity: 'error',
      comment:
        'platform/ is the floor: it imports only itself and env.ts (the operator settings, a leaf). ' +
        'config.ts stays out: it reads the store, so its values are passed in.',
      from: { path: '^src/platform/', pathNot: TESTS },
      to: { path: '^src/', pathNot: '^src/platform/|^src/env[.]ts$' },
    },
    {
      name: 'env-is-a-leaf',
      severity: 'error',
      comment: 'env.ts reads the build-time settings and imports nothing of ours, so every layer may use it.',
      from: { path: '^src/env[.]ts$' },
      to: { path: '^src/' },
    },
    {
      name: 'storage-and-server-below-shell',
      severity: 'error',
      comment: 'storage/ and server/ return data; showing it or a failure belongs to shell/ or a screen.',
      from: { path: '^src/(storage|server)/', pathNot: TESTS },
      to: { path: `^src/(shell|screens)/|${ABOVE_SHELL}` },
    },
    {
      name: 'shell-below-features',
      severity: 'error',
      comment: 'shell/ serves every feature and knows none; screens/ is the registry it may read.',
      from: { path: '^src/shell/', pathNot: TESTS },
      to: { path: ABOVE_SHELL },
    },
    {
      name: 'app-without-node-side',
      severity: 'error',
      comment:
        'The app ships to browsers: it takes nothing from the demo backend, tests, tools or benchmarks.',
      from: { path: '^src/', pathNot: TESTS },
      to: { path: '^(demo|test|tools|bench)/' },
    },
    {
      name: 'declared-packages-only',
      severity: 'error',
      comment: 'Every package we import is declared in package.json, and every import resolves.',
      from: {},
      to: { dependencyTypes: ['npm-no-pkg', 'npm-unknown', 'unknown', 'undetermined'] },
    },
    {
      name: 'app-without-dev-packages',
      severity: 'error',
      comment: 'The app ships only what dependencies declares; dev packages serve the build and the tests.',
      from: { path: '^src/', pathNot: TESTS },
      to: { dependencyTypes: ['npm-dev'], dependencyTypesNot: ['type-only', 'triple-slash-type-reference'] },
    },
    {
      name: 'app-without-node-builtins',
      severity: 'error',
      comment: 'No Node module in the app (its tests may use them).',
      from: { path: '^src/', pathNot: TESTS },
      to: { dependencyTypes: ['core'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|dist-[^/]+|test-results|playwright-report)/' },
    // type-only imports count: a circle of types is still a circle for the reader
    tsPreCompilationDeps: true,
    // packages resolve as Node and the bundler take them (ES module first, types for type-only imports)
    enhancedResolveOptions: {
      extensions: ['.ts', '.d.ts', '.js', '.mjs', '.cjs', '.json'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      exportsFields: ['exports'],
      mainFields: ['module', 'main', 'types'],
    },
  },
};
