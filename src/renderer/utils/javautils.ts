import fs from 'node:fs';
import path from 'node:path';
import { APPLICATION_FOLDER } from '../../../shell/applicationFolder';

/** The application's own folder, the one that holds the package.json. */
export const APPLICATION_PATH = APPLICATION_FOLDER;

/**
 * The class path of the Java tool: every entry of the `staging` folder beside the application's folder, in
 * listing order and whatever its extension, as full paths joined by ";" on Windows and ":" elsewhere. A folder
 * that cannot be listed gives an empty class path and a warning: Java features then fail when they start.
 */
export function readJavaClassPath(
  applicationPath: string,
  platform: NodeJS.Platform = process.platform,
): string {
  const staging = path.join(path.dirname(applicationPath), 'staging');
  try {
    return fs
      .readdirSync(staging)
      .map((name) => path.join(staging, name))
      .join(platform === 'win32' ? ';' : ':');
  } catch (error) {
    console.warn(
      `Could not list the Java tool's folder ${staging}; the features that run Java will fail: `,
      error,
    );
    return '';
  }
}

let classPath: string | null = null;

// Listed at the first call, not at import, so that a start without Java warns only when Java is wanted; jars
// added later are seen at the next start.
export function getJavaClassPath(): string {
  classPath ??= readJavaClassPath(APPLICATION_PATH);
  return classPath;
}
