import path from 'node:path';

/**
 * The layers of the code, by path, and what each may import. A source file that belongs
 * to no layer, or an import that its layer does not list, is an error: a new file or a
 * new arrow is a decision written here first. Tests and tools are no layers.
 *
 * `may` names layers; `packages` lists the packages a layer may import ('*' ends a
 * prefix). The first layer whose `files` matches a path holds it.
 */
export const LAYERS = [
  { name: 'lib', files: /^src\/lib\//, may: ['lib'], packages: [] },
  { name: 'texts', files: /^src\/texts\//, may: [], packages: [] },
  {
    name: 'model',
    files:
      /^src\/(models|text_change|column_look_keys|remote_protocol|remote_ports|create_gate|adding_slices)\.ts$/,
    may: ['lib', 'model'],
    packages: [],
  },
  {
    name: 'library_io',
    files: /^src\/library_io\//,
    may: ['lib', 'texts', 'model', 'library_io'],
    packages: ['mammoth', 'jszip'],
  },
  {
    name: 'prompter',
    files: /^src\/prompter\//,
    may: ['lib', 'texts', 'model', 'prompter'],
    packages: [],
  },
  {
    name: 'takes',
    files: /^src\/takes\//,
    may: ['lib', 'model', 'library_io', 'prompter', 'takes'],
    packages: [],
  },
  {
    name: 'store',
    files: /^src\/store\//,
    may: ['lib', 'store', 'platform contract'],
    packages: [],
  },
  {
    name: 'net',
    files: /^src\/net\//,
    may: ['lib', 'model', 'net', 'platform contract'],
    packages: ['@noble/hashes/*'],
  },
  {
    name: 'hub',
    files: /^src\/(app_state|single_instance)\.ts$/,
    may: ['lib', 'texts', 'model', 'library_io', 'prompter', 'takes', 'store', 'platform contract'],
    packages: [],
  },
  {
    name: 'remote',
    files: /^src\/(remote_server|snapshot_sender|state_changes)\.ts$/,
    may: ['lib', 'model', 'net', 'remote', 'platform contract'],
    packages: [],
  },
  {
    // The adapters implement the contracts, their own and the core's ports.
    name: 'platform',
    files: /^src\/platform\//,
    may: ['lib', 'texts', 'model', 'prompter', 'platform', 'platform contract', 'modules'],
    packages: ['*'],
  },
  {
    name: 'screens',
    files: /^src\/screens\//,
    may: [
      'lib',
      'texts',
      'model',
      'library_io',
      'prompter',
      'takes',
      'store',
      'hub',
      'platform',
      'platform contract',
      'screens',
    ],
    packages: [
      'react',
      'react-native',
      'react-native-*',
      '@react-navigation/*',
      '@react-native-community/slider',
    ],
  },
  {
    // The composition root: it creates the state and hands every part what it needs.
    name: 'wiring',
    files: /^src\/(main\.tsx|application\.ts|services\.ts|after_change_drawn\.ts)$/,
    may: [
      'lib',
      'model',
      'store',
      'hub',
      'remote',
      'platform',
      'platform contract',
      'screens',
      'wiring',
      'assets',
    ],
    packages: ['react', 'react-native', 'react-native-*', '@react-navigation/*'],
  },
  {
    // The page that a second device opens: it takes the protocol and the library's readers,
    // and the pace's arithmetic and texts, so that it shows the pace as the device does.
    name: 'control page',
    files: /^assets\/controle\//,
    may: ['lib', 'texts', 'model', 'library_io', 'prompter', 'control page'],
    packages: [],
  },
  { name: 'entry', files: /^index\.ts$/, may: ['wiring'], packages: ['expo'] },
  {
    name: 'host',
    files: /^host\//,
    may: ['lib', 'model', 'net', 'remote', 'platform', 'platform contract', 'host'],
    packages: ['node:*', 'ws'],
  },
  {
    name: 'modules',
    files: /^modules\//,
    may: ['modules'],
    packages: ['expo', 'expo-modules-core'],
  },
];

/** Paths that no layer holds: tests, their helpers, tools and configuration. */
const UNLAYERED = [
  /(^|\/)[^/]+\.test\.(ts|tsx)$/,
  /^test\//,
  /^tools\//,
  /^plugins\//,
  /^types\//,
  /^[^/]+\.(js|cjs|mjs)$/,
];

/** The layer a repository path (without extension) of an imported file belongs to. */
function targetLayer(target) {
  if (/^src\/platform\/[^/]+\/types$/.test(target)) return 'platform contract';
  for (const layer of LAYERS) {
    if (
      layer.files.test(target) ||
      layer.files.test(`${target}.ts`) ||
      layer.files.test(`${target}.tsx`)
    ) {
      return layer.name;
    }
  }
  return target.startsWith('assets/') ? 'assets' : null;
}

function packageAllowed(specifier, packages) {
  return packages.some((allowed) =>
    allowed.endsWith('*')
      ? specifier.startsWith(allowed.slice(0, -1))
      : specifier === allowed || specifier.startsWith(`${allowed}/`),
  );
}

const importsRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Each file belongs to a layer and imports only what its layer may.' },
    schema: [],
  },
  create(context) {
    const root = context.cwd;
    const file = path.relative(root, context.filename).split(path.sep).join('/');
    if (file.startsWith('..') || UNLAYERED.some((pattern) => pattern.test(file))) return {};
    const layer = LAYERS.find((candidate) => candidate.files.test(file));

    const check = (node, specifier) => {
      if (typeof specifier !== 'string') return;
      if (!specifier.startsWith('.')) {
        if (packageAllowed(specifier, layer.packages)) return;
        context.report({
          node,
          message: `The ${layer.name} layer may not import the package '${specifier}'.`,
        });
        return;
      }
      const target = path.posix
        .normalize(path.posix.join(path.posix.dirname(file), specifier))
        .replace(/\.(tsx?|js|html)$/, '')
        .replace(/\/index(\.(web|native))?$/, '')
        .replace(/\.(web|native)$/, '');
      const to = targetLayer(target);
      if (to !== null && layer.may.includes(to)) return;
      context.report({
        node,
        message: `The ${layer.name} layer may not import '${specifier}' (${to ?? 'no layer'}).`,
      });
    };

    return {
      Program(node) {
        if (!layer) context.report({ node, message: `${file} belongs to no layer.` });
      },
      ImportDeclaration(node) {
        if (layer) check(node, node.source.value);
      },
      ExportNamedDeclaration(node) {
        if (layer && node.source) check(node, node.source.value);
      },
      ExportAllDeclaration(node) {
        if (layer) check(node, node.source.value);
      },
      ImportExpression(node) {
        if (layer && node.source.type === 'Literal') check(node, node.source.value);
      },
      CallExpression(node) {
        const callee = node.callee;
        const argument = node.arguments[0];
        if (
          layer &&
          callee.type === 'Identifier' &&
          callee.name === 'require' &&
          argument?.type === 'Literal'
        ) {
          check(node, argument.value);
        }
      },
    };
  },
};

export const layersPlugin = { rules: { imports: importsRule } };
