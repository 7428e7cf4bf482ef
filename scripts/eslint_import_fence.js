// ESLint rule: which modules a file may reach. Unlike no-restricted-imports it also sees
// require('…'), import('…'), `typeof import('…')` and `import x = require('…')`, and it
// resolves relative specifiers, so that '../../test/x' counts as the folder test/.
//
// Options: one object with optional
//   packages: bare specifiers; 'scope/*' stands for every package of a scope, '*' for any package
//   folders:  folders relative to the project root (where eslint.config.js is)
//   nodeBuiltins: true forbids node:* and Node's built-in modules
//   message: appended to the report
const { builtinModules } = require('node:module');
const path = require('node:path');

/* global __dirname */
const ROOT = path.resolve(__dirname, '..');
const BUILTINS = new Set(builtinModules);

function matchesPackage(specifier, pattern) {
  if (pattern === '*') return true;
  if (pattern.endsWith('/*')) return specifier.startsWith(pattern.slice(0, -1));
  return specifier === pattern || specifier.startsWith(`${pattern}/`);
}

function isBuiltin(specifier) {
  return specifier.startsWith('node:') || BUILTINS.has(specifier.split('/')[0]);
}

/** The reason a specifier is forbidden, or undefined. */
function violation(specifier, filename, options) {
  if (specifier.startsWith('.')) {
    const target = path.relative(ROOT, path.resolve(path.dirname(filename), specifier));
    const folder = (options.folders ?? []).find((f) => target === f || target.startsWith(`${f}${path.sep}`));
    return folder && `${folder}/`;
  }
  if (options.nodeBuiltins && isBuiltin(specifier)) return 'Node built-in modules';
  return (options.packages ?? []).find((p) => matchesPackage(specifier, p));
}

const literal = (node) => (node && node.type === 'Literal' && typeof node.value === 'string' ? node : undefined);

module.exports = {
  meta: {
    type: 'problem',
    schema: [
      {
        type: 'object',
        properties: {
          packages: { type: 'array', items: { type: 'string' } },
          folders: { type: 'array', items: { type: 'string' } },
          nodeBuiltins: { type: 'boolean' },
          message: { type: 'string' },
        },
        additionalProperties: false,
      },
    ],
    messages: { forbidden: "'{{specifier}}' is out of bounds here ({{what}}).{{message}}" },
  },
  create(context) {
    const options = context.options[0] ?? {};
    const check = (node) => {
      if (!node) return;
      const what = violation(node.value, context.filename, options);
      if (what) {
        context.report({
          node,
          messageId: 'forbidden',
          data: { specifier: node.value, what, message: options.message ? ` ${options.message}` : '' },
        });
      }
    };
    return {
      ImportDeclaration: (node) => check(literal(node.source)),
      ExportAllDeclaration: (node) => check(literal(node.source)),
      ExportNamedDeclaration: (node) => check(literal(node.source)),
      ImportExpression: (node) => check(literal(node.source)),
      CallExpression(node) {
        if (node.callee.type === 'Identifier' && node.callee.name === 'require') check(literal(node.arguments[0]));
      },
      TSExternalModuleReference: (node) => check(literal(node.expression)),
      TSImportType: (node) => check(literal(node.source)),
    };
  },
};
