// Expo's Metro settings, with three changes to the web build:
// - one script more, right after Metro's module runtime: the record of each
//   module's dependencies that start-up evaluates the modules in steps by
//   (src/platform/start_in_steps.ts);
// - the chunk of modules that several chunks share loads with the first of
//   them, not at start-up (the start-up bundle needs none of it);
// - Chromium's compile hint at the top of each script.
const { getDefaultConfig } = require('expo/metro-config');

const { recordModuleGraph } = require('./src/platform/module_graph');

const RECORD_PATH = '\0quorvia:module-graph';
// One line, as Expo's serializer expects of a script it did not read from a file.
const RECORD_CODE = `(${recordModuleGraph.toString().replace(/\s*\n\s*/g, ' ')})(globalThis);`;

// First in each script: Chromium then compiles all of it on a background thread while it
// downloads, instead of each function on the main thread when it first runs. Start-up runs its
// scripts at once, and a chunk is loaded just before it is needed (the navigator and the home
// page while the splash shows, for the move to home).
const COMPILE_HINT = '//# allFunctionsCalledOnLoad';
// Where the shared chunk's address waits for the chunk loader (src/platform/start_in_steps.ts).
const SHARED_CHUNKS = '__sharedChunks';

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

/** Prefixes `lines` to a script and its source map, which then maps each of them to nothing. */
function prefixLines(script, map, lines) {
  script.source = lines.map((line) => `${line}\n`).join('') + script.source;
  if (map === undefined) return;
  const json = JSON.parse(map.source);
  json.mappings = ';'.repeat(lines.length) + json.mappings;
  map.source = JSON.stringify(json);
}

/**
 * Expo puts the modules that two or more chunks share in a chunk of their own
 * (`__common`) and loads it at start-up, though no start-up module needs it.
 * This leaves it to the chunk loader, which loads it before the first chunk;
 * and it puts the compile hint first in each script.
 */
function arrangeWebScripts(output) {
  const serial = typeof output === 'string';
  if (serial && !output.startsWith('{')) return output;
  const assets = serial ? JSON.parse(output) : output;
  const scripts = assets.artifacts.filter((asset) => asset.type === 'js');
  const mapOf = (script) =>
    assets.artifacts.find(
      (asset) => asset.type === 'map' && asset.filename === `${script.filename}.map`,
    );
  const shared = scripts.find((script) => /(^|\/)__common\.js$/.test(script.originFilename));
  if (shared !== undefined) {
    shared.metadata.isAsync = true;
    for (const script of scripts) {
      script.metadata.requires = script.metadata.requires?.filter(
        (name) => name !== shared.filename,
      );
    }
  }
  const first = scripts.find((script) => !script.metadata.isAsync);
  scripts.forEach((script) => {
    const lines = [COMPILE_HINT];
    // The first start-up script names the shared chunk, before any chunk can load.
    if (script === first && shared !== undefined) {
      lines.push(`globalThis.${SHARED_CHUNKS}=${JSON.stringify([`/${shared.filename}`])};`);
    }
    prefixLines(script, mapOf(script), lines);
  });
  return serial ? JSON.stringify(assets) : assets;
}

const config = getDefaultConfig(__dirname);
const serialize = config.serializer.customSerializer;
config.serializer.customSerializer = Object.assign(
  async (entryPoint, preModules, graph, options) => {
    if (graph.transformOptions.platform !== 'web')
      return serialize(entryPoint, preModules, graph, options);
    const runtime = preModules.findIndex((module) =>
      /[\\/](metro-require|polyfills)[\\/]require\.js$/.test(module.path),
    );
    if (runtime < 0)
      throw new Error(
        "Metro's module runtime is not among the bundle's scripts: " +
          preModules.map((m) => JSON.stringify(m.path)).join(', '),
      );
    preModules = [
      ...preModules.slice(0, runtime + 1),
      scriptModule(RECORD_PATH, RECORD_CODE),
      ...preModules.slice(runtime + 1),
    ];
    return arrangeWebScripts(await serialize(entryPoint, preModules, graph, options));
  },
  serialize,
);

module.exports = config;
