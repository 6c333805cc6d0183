import { execFile } from 'node:child_process';
import { getJavaExecutable } from '../shell/javaExecutable';

// Whether a Java runtime is present: `java -version` is run once at start, and its standard error decides.
// Detection never fails start-up; a runtime that does not answer in time counts as missing.

const DETECTION_TIMEOUT_MS = 60_000;
const VERSION_IN_QUOTES = /\bversion "[^\r\n]*"/;

/** True when the version text that `java -version` writes to standard error names a Java runtime. */
export function namesJavaRuntime(stderr: string): boolean {
  return (
    stderr.includes('Java(TM)') || stderr.includes('Runtime Environment') || VERSION_IN_QUOTES.test(stderr)
  );
}

export function detectJava(executable: string = getJavaExecutable()): Promise<boolean> {
  console.log(`Detecting Java. Command line: ${executable} -version.`);
  return new Promise((resolve) => {
    const notFound = (error: unknown) => {
      console.warn('Error finding Java: ', error);
      resolve(false);
    };
    try {
      execFile(executable, ['-version'], { timeout: DETECTION_TIMEOUT_MS }, (error, stdout, stderr) => {
        if (error) console.error('Error detecting java: ', error);
        console.log('STDOUT from Java detection: ', stdout);
        console.log('STDERR from Java detection: ', stderr);
        if (namesJavaRuntime(stderr)) {
          console.log('Java Home: ', stdout);
          resolve(true);
        } else notFound(new Error('Java not found'));
      });
    } catch (error) {
      notFound(error);
    }
  });
}
