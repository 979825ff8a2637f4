// Jest runs CommonJS without a dynamic-import callback: turn `import(x)` into a promise of
// `require(x)`, so screens fetched on demand in the app load from the module registry in tests.
module.exports = function dynamicImportToRequire({ types: t }) {
  const replace = (path, source) => {
    const resolved = t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []);
    const required = t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), [source]));
    path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [required]));
  };
  return {
    name: 'dynamic-import-to-require',
    visitor: {
      ImportExpression(path) {
        replace(path, path.node.source);
      },
      CallExpression(path) {
        if (t.isImport(path.node.callee)) replace(path, path.node.arguments[0]);
      },
    },
  };
};
