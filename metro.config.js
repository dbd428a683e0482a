// Expo's Metro settings, with one script more in the web bundle, right after
// Metro's module runtime: the record of each module's dependencies that
// start-up evaluates the modules in steps by (src/platform/start_in_steps.ts).
const { getDefaultConfig } = require('expo/metro-config');

const { recordModuleGraph } = require('./src/platform/module_graph');

const RECORD_PATH = '\0quorvia:module-graph';
// One line, as Expo's serializer expects of a script it did not read from a file.
const RECORD_CODE = `(${recordModuleGraph.toString().replace(/\s*\n\s*/g, ' ')})(globalThis);`;

// First in the start-up bundle: Chromium then compiles all of it on a background thread
// while it downloads, instead of each module's code on the main thread when it first runs.
const COMPILE_HINT_PATH = '\0quorvia:compile-hint';
const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** Metro's pre-module for a script of one line. */
function scriptModule(path, code) {
  return {
    path,
    dependencies: new Map(),
    inverseDependencies: new Set(),
    getSource: () => Buffer.from(code),
    output: [{ type: 'js/script/virtual', data: { code, lineCount: 1, map: [] } }],
  };
}

const config = getDefaultConfig(__dirname);
const serialize = config.serializer.customSerializer;
config.serializer.customSerializer = Object.assign((entryPoint, preModules, graph, options) => {
  if (graph.transformOptions.platform === 'web') {
    const runtime = preModules.findIndex((module) =>
      /[\\/](metro-require|polyfills)[\\/]require\.js$/.test(module.path),
    );
    if (runtime < 0)
      throw new Error(
        "Metro's module runtime is not among the bundle's scripts: " +
          preModules.map((m) => JSON.stringify(m.path)).join(', '),
      );
    preModules = [
      scriptModule(COMPILE_HINT_PATH, COMPILE_HINT),
      ...preModules.slice(0, runtime + 1),
      scriptModule(RECORD_PATH, RECORD_CODE),
      ...preModules.slice(runtime + 1),
    ];
  }
  return serialize(entryPoint, preModules, graph, options);
}, serialize);

module.exports = config;
