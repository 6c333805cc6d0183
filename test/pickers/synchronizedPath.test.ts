/*
 * Checks the warning shown when a storage path lies in a synchronized folder, with a confirm
 * function that records the question and gives a fixed answer. The check returns one of three
 * words depending on that answer, and asks nothing when the path names no such folder.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ConfirmQuestion, ThreeWayAnswer } from '../../src/shared/api';
import { checkForSynchronizedPath } from '../../src/renderer/pickers/synchronizedPath';

/**
 * Keeps each question asked, so that a test can tell "not asked" from "asked and answered".
 */
function asker(answer: ThreeWayAnswer) {
  const asked: ConfirmQuestion[] = [];
  return { asked, confirm: async (question: ConfirmQuestion) => (asked.push(question), answer) };
}

/**
 * Gives one list of bold texts per paragraph. The first bold run of the first paragraph is the
 * name of the service found.
 */
const boldOf = (question: ConfirmQuestion) =>
  (question.message as { text: string; bold?: boolean }[][]).map((paragraph) =>
    paragraph.filter((run) => run.bold).map((run) => run.text),
  );

describe('the synchronized-folder check', () => {
  // A folder name has to match as a whole, without regard to case or outer blanks, and the first
  // match along the path wins. On a POSIX path a backslash is part of the name, so "Dropbox\x"
  // does not match. The last case uses names that every JavaScript object inherits, which a
  // careless lookup would find.
  it.each([
    ['/Users/ann/Dropbox/fielddata', path.posix, 'Dropbox'],
    ['/Users/ann/dropbox /fielddata', path.posix, 'Dropbox'],
    ['/Users/ann/Boxcryptor/x/Dropbox/y', path.posix, 'Boxcryptor'],
    ['C:\\Users\\ann\\DROPBOX\\data', path.win32, 'Dropbox'],
    ['/Users/ann/Dropbox (Team)/fielddata', path.posix, null],
    ['/Users/ann/MyBoxcryptor/x', path.posix, null],
    ['/Users/ann/Dropbox\\x', path.posix, null],
    ['/Users/ann/constructor/__proto__', path.posix, null],
  ])('%s names %s', async (given, pathApi, kind) => {
    // With this answer the result is PATH_OKAY whether or not a question was asked, so the
    // recorded questions carry the real check.
    const { asked, confirm } = asker(false);
    const answer = await checkForSynchronizedPath(given, confirm, pathApi);
    expect(answer).toBe('PATH_OKAY');
    expect(asked.map((question) => boldOf(question)[0][0])).toEqual(kind ? [kind] : []);
  });

  it.each([[undefined], [null], [''], ['  \t ']])('answers %j at once, with no box', async (given) => {
    // An answer of true would give CHANGE_PATH, so PATH_OKAY also shows that it was not used.
    const { asked, confirm } = asker(true);
    expect(await checkForSynchronizedPath(given, confirm)).toBe('PATH_OKAY');
    expect(asked).toEqual([]);
  });

  // Dismissing the box is a third outcome: it must not be read as a no, which would keep the path.
  it.each([
    [true, 'CHANGE_PATH'],
    [false, 'PATH_OKAY'],
    ['dismissed', 'CANCEL'],
  ] as const)('turns the answer %s into %s', async (given, expected) => {
    expect(await checkForSynchronizedPath('/a/Dropbox', asker(given).confirm)).toBe(expected);
  });

  it('warns in the written words, with the bold parts as runs', async () => {
    const { asked, confirm } = asker(false);
    await checkForSynchronizedPath('/a/Dropbox/b', confirm);
    const [question] = asked;
    expect(question).toMatchObject({
      title: 'Warning',
      large: true,
      confirmButtonText: 'Change local storage location',
      cancelButtonText: 'Keep workspace slow',
    });
    // Joins the runs of each paragraph, so the wording is compared apart from where the bold parts
    // begin and end.
    const paragraphs = (question.message as { text: string }[][]).map((runs) =>
      runs.map((run) => run.text).join(''),
    );
    expect(paragraphs).toEqual([
      'You have chosen to keep your local storage directory in a synchronized folder like Dropbox.',
      "Please note that the local storage directory is where the program's internal files are stored, not where the exported data is stored. Installing the local storage directory in a Dropbox folder will slow Tallyvane Desktop's performance and might lead to cryptic file system errors.",
      'Please change the local storage location to a non-synchronized folder on your computer. You can still separately export your actual data to a Dropbox folder.',
    ]);
    expect(boldOf(question)).toEqual([
      ['Dropbox'],
      ['not'],
      ['Please change the local storage location to a non-synchronized folder on your computer.'],
    ]);
  });
});
