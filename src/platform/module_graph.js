/**
 * Put in the web bundle after Metro's module runtime and before the first
 * module is defined (metro.config.js): keeps each module's dependency map as
 * the bundle defines it, so start-up can evaluate the modules in steps,
 * dependencies first, instead of in one long task (start_in_steps.ts).
 */
function recordModuleGraph(global) {
  const prefix = global.__METRO_GLOBAL_PREFIX__ || '';
  const define = global[prefix + '__d'];
  const graph = { dependencies: new Map(), fresh: [] };
  global[prefix + '__moduleGraph'] = graph;
  global[prefix + '__d'] = function (factory, moduleId, dependencyMap) {
    if (!graph.dependencies.has(moduleId)) {
      graph.dependencies.set(moduleId, dependencyMap);
      graph.fresh.push(moduleId);
    }
    return define.apply(this, arguments);
  };
}

module.exports = { recordModuleGraph };
