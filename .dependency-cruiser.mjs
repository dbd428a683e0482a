/**
 * The lookup engine's boundary: the engine's roots, and what no file they
 * reach by imports may load, so that the engine runs, is tested and is
 * benchmarked in plain Node. `scripts/check_boundary.ts` cruises it once for
 * each platform's resolution of `.web`/`.native`/`.android`/`.ios` twins.
 */

const ENGINE_ROOTS = [
  'src/controller.ts',
  'src/model.ts',
  'src/myhttpoverrides.ts',
  'src/history_store.ts',
];

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    {
      name: 'engine-without-ui',
      comment:
        'The engine reaches the screens only through its host; it loads nothing of React Native, Expo, navigation, framework/ or widgets/.',
      severity: 'error',
      from: { path: ENGINE_ROOTS.map((root) => `^${root.replaceAll('.', '[.]')}$`) },
      to: {
        reachable: true,
        path: [
          // An installed package, or the bare name of one that does not resolve.
          '(^|node_modules/)(react-native|expo|@expo/|@react-navigation/|@react-native)',
          '^src/(framework|widgets)/',
        ],
      },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports and re-exports count too.
    tsPreCompilationDeps: true,
    skipAnalysisNotInRules: true,
  },
};
