// Jest on Node 24 takes `import()` for a load of an ES module, which it can only run with a Node flag
// and then from a module registry of its own. The bundler resolves `import()` from the one registry
// of the bundle; under jest this does the same: the module arrives a tick later, as one instance.
module.exports = function importAsRequire({ template }) {
  const build = template.expression('Promise.resolve().then(() => INTEROP(require(SOURCE)))');
  return {
    name: 'import-as-require',
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const interop = this.file.addHelper('interopRequireWildcard');
        path.replaceWith(build({ INTEROP: interop, SOURCE: path.node.arguments[0] }));
      },
    },
  };
};
