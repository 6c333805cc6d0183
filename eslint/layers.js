import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Each folder names the process it runs in, and may import only from the layers listed for it, so that a
// file's purpose follows from its path. Tests and benchmarks may import anything.

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** Layers by folder, most specific first. */
const LAYERS = [
  ['src/shared', 'shared'],
  ['src/node', 'node'],
  ['src/renderer', 'renderer'],
  ['src/view', 'view'],
  ['background/readers', 'readers'],
  ['background', 'background'],
  ['workers', 'workers'],
  ['main', 'main'],
  ['shell/main', 'shell-main'],
  ['shell', 'shell'],
  ['config', 'config'],
];

const NODE_PROCESS = ['shared', 'node', 'shell'];

/** What each layer may import besides itself. */
export const ALLOWED = {
  shared: [],
  node: ['shared', 'shell'],
  renderer: [...NODE_PROCESS, 'config'],
  background: [...NODE_PROCESS, 'config', 'readers'],
  // The export's reading threads run the engine's own submission code, which stays whole in background/.
  readers: [...NODE_PROCESS, 'config', 'background'],
  workers: [...NODE_PROCESS, 'readers'],
  view: ['shared'],
  main: ['shared', 'node', 'shell', 'shell-main', 'config'],
  'shell-main': ['shared', 'shell'],
  shell: ['shared'],
  config: [],
};

function layerOf(file) {
  const relative = path.relative(ROOT, file).split(path.sep).join('/');
  for (const [folder, layer] of LAYERS) {
    if (relative === folder || relative.startsWith(folder + '/')) return layer;
  }
  return null;
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Each layer imports only the layers below it.' },
    schema: [],
    messages: { forbidden: "The {{from}} layer may not import the {{to}} layer ('{{source}}')." },
  },
  create(context) {
    const file = context.filename;
    const from = layerOf(file);
    if (from === null) return {};
    const check = (node) => {
      const source = node?.value;
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const to = layerOf(path.resolve(path.dirname(file), source));
      if (to === null || to === from || ALLOWED[from].includes(to)) return;
      context.report({ node, messageId: 'forbidden', data: { from, to, source } });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      TSImportType: (node) => check(node.argument?.literal ?? node.argument),
    };
  },
};

export default { rules: { 'allowed-imports': rule } };
