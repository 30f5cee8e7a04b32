// The layers of src/, from the ground up: each folder may import only the folders before it.
// docs/architecture.md says what each holds and why the order is this one.
const LAYERS = ['core', 'audio', 'render', 'cloud', 'progression', 'course', 'abilities', 'screens', 'game'];

// Tests and their helpers may reach anything; shipped modules may not reach them.
const TEST_ONLY = '(\\.test\\.ts$|^src/testing/)';

const upward = LAYERS.slice(0, -1).map((layer, i) => ({
  name: `${layer}-looks-down-only`,
  comment: `src/${layer}/ may import only ${LAYERS.slice(0, i).join(', ') || 'nothing of ours'}.`,
  severity: 'error',
  from: { path: `^src/${layer}/`, pathNot: TEST_ONLY },
  to: { path: `^src/(${LAYERS.slice(i + 1).join('|')})/` },
}));

module.exports = {
  forbidden: [
    ...upward,
    {
      name: 'no-cycles',
      comment: 'Shipped modules import each other one way only.',
      severity: 'error',
      from: { path: '^src/', pathNot: TEST_ONLY },
      to: { circular: true, pathNot: TEST_ONLY },
    },
    {
      name: 'no-test-code-shipped',
      comment: 'Test doubles, fixtures and harnesses stay out of the game.',
      severity: 'error',
      from: { path: '^src/', pathNot: TEST_ONLY },
      to: { path: TEST_ONLY },
    },
    {
      name: 'known-folders-only',
      comment: 'A new folder under src/ needs its place in the layers first.',
      severity: 'error',
      from: { path: '^src/', pathNot: `^src/(${LAYERS.join('|')}|testing)/|^src/vite-env\\.d\\.ts$` },
      to: {},
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: 'node_modules' },
    // Type-only imports count too: a type from a higher layer is still a dependency on it.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
    },
  },
};
