// Run by workerBundle.ts in a child process of its own, since esbuild runs plugins only asynchronously: prints
// the entry compiled with our sources it imports into one module, whose packages are imported by file URL.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const [entry, target] = process.argv.slice(2);
const RESOLVING = 'resolving';

/** A data: URL has no folder: packages are imported by their installed file's URL. */
const packagesByFileUrl = {
  name: 'packages-by-file-url',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, async (args) => {
      if (args.path.startsWith('node:') || args.pluginData === RESOLVING) return null;
      const resolved = await build.resolve(args.path, {
        kind: args.kind,
        importer: args.importer,
        resolveDir: args.resolveDir,
        pluginData: RESOLVING,
      });
      if (resolved.errors.length > 0) return { errors: resolved.errors };
      if (resolved.external || !resolved.path.includes(`${path.sep}node_modules${path.sep}`)) return null;
      return { path: pathToFileURL(resolved.path).href, external: true };
    });
    // Each source keeps its own file's URL, which it resolves its neighbours against.
    build.onLoad({ filter: /\.[cm]?ts$/ }, (args) => ({
      contents: fs
        .readFileSync(args.path, 'utf8')
        .replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href)),
      loader: 'ts',
    }));
  },
};

/**
 * A stack trace names each frame's module, and this module's name is its whole text: frames name the entry
 * instead. Their lines are those of the compiled module.
 */
const shortStackFrames = `{
const compiledModule = import.meta.url;
const compiledFrom = ${JSON.stringify(`${pathToFileURL(entry).href} (compiled)`)};
Error.prepareStackTrace = (error, frames) => {
  let head;
  try {
    head = String(error);
  } catch {
    head = 'Error';
  }
  return [head, ...frames.map((frame) => '    at ' + String(frame).replaceAll(compiledModule, compiledFrom))].join('\\n');
};
}`;

const built = await build({
  entryPoints: [entry],
  bundle: true,
  platform: 'node',
  format: 'esm',
  target,
  write: false,
  logLevel: 'silent',
  banner: { js: shortStackFrames },
  plugins: [packagesByFileUrl],
});
process.stdout.write(built.outputFiles[0].contents);
