/*
 * Copies the files a fresh clone would hold into a temporary folder, builds the documentation
 * there and asks a running server for its pages. The order matters: the file list is first checked
 * to hold sources but no build output, since a build that was copied along would hide a failing
 * one. Only then does the build run, and the server starts on its result. The test is skipped
 * where git is not available.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { LUNR_FILES } from '../../scripts/docs/lunrFiles';
import { DOCUMENTATION_SOURCE, DOCUMENTATION_TARGET } from '../../scripts/docs/settings';
import { startDocumentationServer, type DocumentationServer } from '../../shell/main/documentationServer';
import { requireProgram } from '../support/requireProgram';
import { useTempFolder } from '../support/tempFolder';

// The site stands once in the tree: a clone holds its sources only, `npm run docs` builds it there into the
// build folder, and the documentation server serves that build.

const APPLICATION = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const git = requireProgram('git', ['--version'], 'git');
const folder = useTempFolder('tv-docs-clone-');
const servers: DocumentationServer[] = [];
afterEach(async () => {
  // Splicing empties the list while its servers are closed, so a later test does not close them
  // again.
  for (const server of servers.splice(0)) await server.close();
});

/** The files a clone of the tree as it stands would hold: tracked or new, and not ignored. */
function cloneFiles(): string[] {
  // With -z the names come separated by NUL and unquoted, which keeps unusual characters intact;
  // the output ends in a NUL, hence the empty name filtered out below. The index also lists files
  // deleted from the working tree, and copying those would fail, so each must exist.
  const listed = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: APPLICATION,
    encoding: 'utf8',
  });
  if (listed.status !== 0) throw new Error(listed.stderr);
  return listed.stdout
    .split('\0')
    .filter((file) => file !== '' && fs.existsSync(path.join(APPLICATION, file)));
}

function get(server: DocumentationServer, target: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The connection goes to the loopback address, while the Host header carries the host of
    // rootUrl, so that name need not resolve.
    const request = http.request(
      { host: '127.0.0.1', port: server.port, path: target, headers: { Host: new URL(server.rootUrl).host } },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    request.on('error', reject);
    request.end();
  });
}

describe.skipIf(!git.available)('the documentation site in a clean clone', () => {
  it('holds no build, and builds with npm run docs into the folder the server serves', async () => {
    const files = cloneFiles();
    const relative = (absolute: string) => path.relative(APPLICATION, absolute);
    // The slash at the end keeps a sibling folder whose name merely begins with the same text from
    // matching.
    expect(files.filter((file) => file.startsWith(`${relative(DOCUMENTATION_TARGET)}/`))).toEqual([]);
    expect(files.some((file) => file.startsWith(`${relative(DOCUMENTATION_SOURCE)}/`))).toBe(true);
    const lunrNames = Object.keys(LUNR_FILES).map((file) => path.basename(file));
    // Compared by base name, so a copy of a lunr file in any folder of the tree is noticed.
    expect(files.filter((file) => lunrNames.includes(path.basename(file)))).toEqual([]);

    const clone = path.join(folder.path, 'clone');
    for (const file of files) {
      fs.mkdirSync(path.dirname(path.join(clone, file)), { recursive: true });
      fs.copyFileSync(path.join(APPLICATION, file), path.join(clone, file));
    }
    // The link gives the build its packages without an install. It would fail if the copied files
    // had already created a node_modules.
    fs.symlinkSync(path.join(APPLICATION, 'node_modules'), path.join(clone, 'node_modules'));
    const built = spawnSync('npm', ['run', '--silent', 'docs'], { cwd: clone, encoding: 'utf8' });
    // Any output on stderr fails the test, a mere warning included.
    expect(built.stderr).toBe('');
    expect(built.status).toBe(0);

    const site = path.join(clone, relative(DOCUMENTATION_TARGET));
    for (const [file, packaged] of Object.entries(LUNR_FILES)) {
      expect(fs.readFileSync(path.join(site, file)).equals(fs.readFileSync(packaged))).toBe(true);
    }
    const server = await startDocumentationServer(site);
    // Registered before the first request, so the server is closed even when an expectation fails.
    servers.push(server);
    const home = await get(server, '/');
    expect(home.status).toBe(200);
    expect(home.body).toContain('<ul class="nav">');
    const topic = await get(server, '/03-collecting-data/01-mobile-collection/01.local-wifi.html');
    expect(topic.status).toBe(200);
    expect(topic.body).toContain('<h1 class="page-title">Receiving uploads over Local WiFi</h1>');
    const search = await get(server, '/search.html?searchTerm=wifi');
    expect(search.status).toBe(200);
    expect(search.body).toContain('var store = ');
    expect(search.body).toContain('<script src="/assets/js/lunr.js"></script>');
    expect((await get(server, '/assets/js/lunr.js')).status).toBe(200);
  }, 120_000);
});
