import fs from 'node:fs';

// Which Java to run: the main process's detection and the renderer's Java tools must ask the same one.

const MAC_JAVA = '/Library/Internet Plug-Ins/JavaAppletPlugin.plugin/Contents/Home/bin/java';

/** The Java runtime to start: the macOS plug-in's when it is there, else "java" from the search path. */
export function getJavaExecutable(platform: NodeJS.Platform = process.platform): string {
  if (platform !== 'darwin') return 'java';
  try {
    if (fs.statSync(MAC_JAVA).isFile()) return MAC_JAVA;
  } catch (error) {
    if ((error as NodeJS.ErrnoException | null)?.code !== 'ENOENT') {
      console.error('Failure retrieving Java executable: ', error);
    }
  }
  return 'java';
}
