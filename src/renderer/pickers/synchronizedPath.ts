/*
 * Splits a chosen folder path into components, looks each one up in a small table of synchronized
 * folders, and on a hit builds a warning and puts it to the user through the confirm function
 * passed in. The result is one of three answers: the path may be used, the user wants another
 * folder, or the user backed out. The path API is a parameter, so a path can be split by the rules
 * of another platform than the running one.
 */
import path from 'node:path';
import type { ConfirmQuestion, ThreeWayAnswer } from '../../shared/api';
import { SynchronizedPathAnswer } from '../../shared/screens/picker';

// A local storage folder inside a synchronized folder slows the program down and can break its files: the
// user is warned, and says whether to pick another folder.

const SYNCHRONIZED_FOLDERS: Record<string, string> = { dropbox: 'Dropbox', boxcryptor: 'Boxcryptor' };

/** The shown name of the first whole path component that is a synchronized folder, from the root on. */
export function synchronizedFolderKind(given: string, pathApi: path.PlatformPath = path): string | null {
  // Components are compared whole: with the POSIX separator '/data/Dropbox/work' gives '', 'data',
  // 'Dropbox' and 'work' and returns 'Dropbox', while a folder called 'Dropbox-old' does not
  // match.
  for (const component of given.split(pathApi.sep)) {
    const name = component.trim().toLowerCase();
    // An own-key test, because a folder named 'constructor' would otherwise find a member that the
    // table inherits from Object.
    if (Object.hasOwn(SYNCHRONIZED_FOLDERS, name)) return SYNCHRONIZED_FOLDERS[name];
  }
  return null;
}

export function synchronizedFolderWarning(kind: string): ConfirmQuestion {
  return {
    title: 'Warning',
    large: true,
    style: 'msgbox',
    confirmButtonText: 'Change local storage location',
    cancelButtonText: 'Keep workspace slow',
    message: [
      [
        { text: 'You have chosen to keep your local storage directory in a synchronized folder like ' },
        { text: kind, bold: true },
        { text: '.' },
      ],
      [
        {
          text: "Please note that the local storage directory is where the program's internal files are stored, ",
        },
        { text: 'not', bold: true },
        {
          text: ` where the exported data is stored. Installing the local storage directory in a ${kind} folder will slow Tallyvane Desktop's performance and might lead to cryptic file system errors.`,
        },
      ],
      [
        {
          text: 'Please change the local storage location to a non-synchronized folder on your computer.',
          bold: true,
        },
        { text: ` You can still separately export your actual data to a ${kind} folder.` },
      ],
    ],
  };
}

export async function checkForSynchronizedPath(
  given: string | null | undefined,
  confirm: (question: ConfirmQuestion) => Promise<ThreeWayAnswer>,
  pathApi: path.PlatformPath = path,
): Promise<SynchronizedPathAnswer> {
  // With no path there is nothing to warn about, so the user is not asked.
  if (typeof given !== 'string' || given.trim() === '') return SynchronizedPathAnswer.pathOkay;
  const kind = synchronizedFolderKind(given, pathApi);
  if (kind === null) return SynchronizedPathAnswer.pathOkay;
  const answer = await confirm(synchronizedFolderWarning(kind));
  if (answer === true) return SynchronizedPathAnswer.changePath;
  if (answer === false) return SynchronizedPathAnswer.pathOkay;
  // Neither true nor false means the question was left without a choice, which must not count as
  // consent to keep the folder.
  return SynchronizedPathAnswer.cancel;
}
