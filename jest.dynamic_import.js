// Babel plugin for jest, which runs no chunks: `import()` becomes a `require()` behind a
// promise, as in a native bundle, so lazy modules load from the test's own module registry.
module.exports = function dynamicImportAsRequire({ types: t, template }) {
  const toRequire = template.expression('Promise.resolve().then(() => require(SOURCE))');
  return {
    name: 'dynamic-import-as-require',
    visitor: {
      CallExpression(path) {
        if (t.isImport(path.node.callee)) {
          path.replaceWith(toRequire({ SOURCE: path.node.arguments[0] }));
        }
      },
      ImportExpression(path) {
        path.replaceWith(toRequire({ SOURCE: path.node.source }));
      },
    },
  };
};
