/*
 * Runs the project's ESLint setup over one-line sources held in memory and looks at what the
 * layers/allowed-imports rule says. Each case pairs a path with an import specifier: the path
 * decides the layer the source counts as, and the specifier, taken relative to that path, decides
 * the target layer. The cases share one ESLint instance, and a helper reduces its result to the
 * texts of that rule.
 */
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// A file planted in one layer that imports another: the lint refuses each forbidden edge and lets the
// allowed ones through.

const ROOT = path.resolve(import.meta.dirname, '../..');
/**
 * The root is two levels above this folder and serves as cwd, so the configuration is found
 * wherever the test run is started.
 */
const eslint = new ESLint({ cwd: ROOT });

/**
 * Gives the rule's message texts for one source; an empty list means the rule raised nothing.
 */
async function layerErrors(file: string, source: string): Promise<string[]> {
  // The path only places the text in a layer, so no file is written. Linting one text yields one
  // result, hence the destructuring.
  const [result] = await eslint.lintText(`export type { Planted } from '${source}';\n`, {
    filePath: path.join(ROOT, file),
  });
  // Messages from other rules are dropped, so they cannot change a case's outcome.
  return result.messages
    .filter((message) => message.ruleId === 'layers/allowed-imports')
    .map((m) => m.message);
}

describe('the layering lint', () => {
  it.each([
    ['src/shared/planted.ts', '../node/files/fileutils', 'shared', 'node'],
    ['src/shared/planted.ts', '../renderer/store', 'shared', 'renderer'],
    ['src/shared/planted.ts', '../../shell/processChannel', 'shared', 'shell'],
    ['src/node/planted.ts', '../renderer/store', 'node', 'renderer'],
    ['src/node/planted.ts', '../../background/runFormExport', 'node', 'background'],
    ['src/node/planted.ts', '../../shell/main/dialogs', 'node', 'shell-main'],
    ['src/renderer/planted.ts', '../../background/runFormExport', 'renderer', 'background'],
    ['src/renderer/planted.ts', '../view/App.vue', 'renderer', 'view'],
    ['src/renderer/planted.ts', '../../main/mainWindow', 'renderer', 'main'],
    ['src/renderer/planted.ts', '../../shell/main/dialogs', 'renderer', 'shell-main'],
    ['background/planted.ts', '../src/renderer/store', 'background', 'renderer'],
    ['background/planted.ts', '../workers/datasetExportWorker', 'background', 'workers'],
    ['workers/planted.ts', '../background/runFormExport', 'workers', 'background'],
    ['workers/planted.ts', '../src/renderer/store', 'workers', 'renderer'],
    ['main/planted.ts', '../src/renderer/store', 'main', 'renderer'],
    ['main/planted.ts', '../src/view/App.vue', 'main', 'view'],
    ['main/planted.ts', '../background/runFormExport', 'main', 'background'],
    ['shell/planted.ts', '../src/renderer/store', 'shell', 'renderer'],
    ['shell/planted.ts', '../src/node/files/fileutils', 'shell', 'node'],
    ['shell/planted.ts', './main/dialogs', 'shell', 'shell-main'],
    ['shell/main/planted.ts', '../../src/renderer/store', 'shell-main', 'renderer'],
    ['shell/main/planted.ts', '../../main/mainWindow', 'shell-main', 'main'],
    ['src/view/planted.ts', '../renderer/store', 'view', 'renderer'],
    ['src/view/planted.ts', '../node/files/fileutils', 'view', 'node'],
    ['src/view/planted.ts', '../../shell/processChannel', 'view', 'shell'],
  ])('refuses %s importing %s', async (file, source, from, to) => {
    // Comparing the whole list demands exactly one message per edge, with the specifier as
    // written. The folder shell/main is a layer apart from shell: shell may not import it, while
    // shell/main may import shell/processChannel.
    expect(await layerErrors(file, source)).toEqual([
      `The ${from} layer may not import the ${to} layer ('${source}').`,
    ]);
  });

  it.each([
    ['src/shared/planted.ts', './api'],
    ['src/node/planted.ts', '../shared/api'],
    ['src/node/planted.ts', '../../shell/child/startWorker'],
    ['src/renderer/planted.ts', '../node/files/fileutils'],
    ['src/renderer/planted.ts', '../../shell/processChannel'],
    ['background/planted.ts', '../src/node/localstorage/localstorageutils'],
    ['workers/planted.ts', '../src/node/exporters/ExcelExporter'],
    ['main/planted.ts', '../shell/main/dialogs'],
    ['shell/main/planted.ts', '../processChannel'],
    ['src/view/planted.ts', '../shared/api'],
    ['test/planted.ts', '../src/renderer/store'],
  ])('lets %s import %s', async (file, source) => {
    // Edges run one way. The renderer may import node here, while node importing the renderer is
    // refused above.
    expect(await layerErrors(file, source)).toEqual([]);
  });
});
