/**
 * The to-do app's layers, from the bottom up. A file may import from its own layer and from those
 * below it, never from one above; type-only imports count the same. Each feature stands on its own:
 * what two features share belongs in the kit.
 */
const LAYERS = ['model', 'data', 'state', 'graph', 'kit', 'features', 'screens', 'app'];

const upward = LAYERS.slice(0, -1).map((layer, index) => ({
  name: `todo-${layer}-imports-upward`,
  comment: `src/todo/${layer}/ uses only ${LAYERS.slice(0, index + 1).join(', ')}.`,
  severity: 'error',
  from: { path: `^src/todo/${layer}/` },
  to: { path: `^src/todo/(${LAYERS.slice(index + 1).join('|')})/` },
}));

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    ...upward,
    {
      name: 'todo-feature-imports-another',
      comment: 'A feature uses no other feature; what several share lives in src/todo/kit/.',
      severity: 'error',
      from: { path: '^src/todo/features/([^/]+)/' },
      to: { path: '^src/todo/features/', pathNot: '^src/todo/features/$1/' },
    },
    {
      name: 'todo-outside-layers',
      comment: 'Every file of src/todo/ sits in one of its layers.',
      severity: 'error',
      from: { path: '^src/todo/', pathNot: `^src/todo/(${LAYERS.join('|')})/` },
      to: {},
    },
    {
      name: 'below-todo-imports-todo',
      comment: 'The shell, the kits and the layers under them know nothing of the to-do app.',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/todo/' },
      to: { path: '^src/todo/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    includeOnly: '^src/',
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs'] },
  },
};
