import fs from 'node:fs';
import path from 'node:path';

/** The full path of the first of `names` that is an executable file on the search path, or null. */
export function findProgram(names: readonly string[], searchPath = process.env.PATH ?? ''): string | null {
  const extensions =
    process.platform === 'win32' ? ['', ...(process.env.PATHEXT ?? '.EXE;.CMD;.BAT').split(';')] : [''];
  const folders = searchPath.split(path.delimiter).filter((folder) => folder !== '');
  for (const name of names) {
    if (path.isAbsolute(name)) {
      if (isExecutableFile(name)) return name;
      continue;
    }
    for (const folder of folders) {
      for (const extension of extensions) {
        const candidate = path.join(folder, name + extension);
        if (isExecutableFile(candidate)) return candidate;
      }
    }
  }
  return null;
}

function isExecutableFile(file: string): boolean {
  try {
    if (!fs.statSync(file).isFile()) return false;
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
