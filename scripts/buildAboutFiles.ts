/*
 * Joins three sources: the package lock for which packages count, each package's own package.json
 * for its details, and git for the commit. All the work runs as soon as the module is loaded, with
 * paths taken from the script's own place, so the current directory does not matter. The licence
 * list is built before the first write, so an unreadable lock file or package.json ends the run
 * with no file touched. A failing git call does not end it.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The About window's build files in the static folder: the licences of the installed packages that the
// application runs with (development tools left out), the source revision and the build date.

const APPLICATION = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STATIC = path.join(APPLICATION, 'static');

interface LockEntry {
  dev?: boolean;
  link?: boolean;
}

interface PackageInfo {
  name?: unknown;
  version?: unknown;
  license?: unknown;
  repository?: unknown;
  homepage?: unknown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Falls back to `homepage` only when `repository` is neither a text nor an object. A short form
 * such as "github:user/repo" gives the path "user/repo" on GitHub; any other text is returned
 * unchanged.
 */
function repositoryLink(info: PackageInfo): string {
  const repository = info.repository;
  if (typeof repository === 'string') {
    // The short forms npm accepts: "user/repo", "github:user/repo".
    const short = /^(?:github:)?([\w.-]+\/[\w.-]+)$/.exec(repository);
    return short ? `https://github.com/${short[1]}` : repository;
  }
  if (typeof repository === 'object' && repository !== null)
    return text((repository as { url?: unknown }).url);
  return text(info.homepage);
}

function installedLicenses(application: string): Record<string, string>[] {
  const lock = JSON.parse(fs.readFileSync(path.join(application, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, LockEntry>;
  };
  // The lock's keys are folders relative to the application, so the prefix leaves out its own
  // entry while nested copies ("node_modules/a/node_modules/b") stay in.
  const entries = Object.entries(lock.packages)
    .filter(([folder, entry]) => folder.startsWith('node_modules/') && !entry.dev && !entry.link)
    .flatMap(([folder]) => {
      const file = path.join(application, folder, 'package.json');
      // The lock also names optional packages for other platforms, which npm does not install
      // here; they are skipped.
      if (!fs.existsSync(file)) return [];
      const info = JSON.parse(fs.readFileSync(file, 'utf8')) as PackageInfo;
      return [
        {
          name: text(info.name) || folder.slice(folder.lastIndexOf('node_modules/') + 'node_modules/'.length),
          comment: text(info.version),
          licenseType: text(info.license) || 'n/a',
          link: repositoryLink(info),
        },
      ];
    });
  // One version can be installed in several nested folders and is listed once; two versions of a
  // package both stay.
  const seen = new Set<string>();
  return entries
    .sort((a, b) => a.name.localeCompare(b.name) || a.comment.localeCompare(b.comment))
    .filter((entry) => {
      const key = `${entry.name}@${entry.comment}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
}

/**
 * Without git or a repository the call throws, and the build goes on with 'unknown'.
 */
function revision(): string {
  try {
    return execFileSync('git', ['rev-parse', 'HEAD'], { cwd: APPLICATION, encoding: 'utf8' }).trim();
  } catch {
    return 'unknown';
  }
}

fs.writeFileSync(
  path.join(STATIC, 'licenses.json'),
  `${JSON.stringify(installedLicenses(APPLICATION), null, 2)}\n`,
);
fs.writeFileSync(path.join(STATIC, 'revision.json'), `${JSON.stringify({ revision: revision() })}\n`);
fs.writeFileSync(path.join(STATIC, 'build.date.txt'), new Date().toISOString());
