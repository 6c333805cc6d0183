/*
 * Turns an update status and a version into an ordered list of pieces, with each link carrying the
 * name of an action instead of running it. Texts hold no blanks at their outer edges: blankBefore
 * decides where one goes, by position and by whether a piece opens with a full stop. Wording and
 * spacing therefore have to be changed together.
 */
import type { UpdateStatusValue } from '../../../shared/types/store';

// What the update bar says in each status, as pieces in reading order: texts, links and the small spinner.

export type UpdateBarAction =
  'downloadUpdate' | 'installUpdate' | 'showErrorDetails' | 'openReleaseNotes' | 'openSupportCenter';

export type UpdateBarPiece =
  | { kind: 'text'; text: string }
  | { kind: 'link'; text: string; action: UpdateBarAction }
  | { kind: 'spinner' };

const text = (value: string): UpdateBarPiece => ({ kind: 'text', text: value });
const link = (value: string, action: UpdateBarAction): UpdateBarPiece => ({
  kind: 'link',
  text: value,
  action,
});
const spinner: UpdateBarPiece = { kind: 'spinner' };
/** `lead` and "See what’s new in the release notes.", the notes a link. */
const releaseNotesAfter = (lead: string): UpdateBarPiece[] => [
  text(`${lead}See what’s new in the`),
  link('release notes', 'openReleaseNotes'),
  text('.'),
];
/**
 * Opens with a full stop, so it ends the sentence of whatever piece stands before it and gets no
 * blank. It is built once and its pieces recur in several statuses, so treat them as read-only.
 */
const releaseNotes = releaseNotesAfter('. ');
/**
 * The caller picks the case of `retry`: lower after "Please", capital where it starts a sentence.
 */
const retryOrDetails = (retry: string, action: UpdateBarAction): UpdateBarPiece[] => [
  link(retry, action),
  text('or'),
  link('view error details', 'showErrorDetails'),
];

export function updateBarContent(status: UpdateStatusValue | null, version: string): UpdateBarPiece[] {
  switch (status) {
    case 'UPDATE_AVAILABLE':
      return [
        text('There is an update available!'),
        link(`Click here to download version ${version}`, 'downloadUpdate'),
        ...releaseNotes,
      ];
    case 'UPDATE_CHECK_ERROR':
      return [text('Failed to check for updates. Please check your internet connection and try again.')];
    case 'UPDATE_DOWNLOADING':
      return [spinner, ...releaseNotesAfter(`Downloading version ${version} now. `)];
    case 'UPDATE_DOWNLOAD_ERROR':
      // With version 2.1 this reads "There was an error downloading version 2.1. Please click here
      // to retry or view error details. See what’s new in the release notes."
      return [
        text(`There was an error downloading version ${version}`),
        text('. Please'),
        ...retryOrDetails('click here to retry', 'downloadUpdate'),
        ...releaseNotes,
      ];
    case 'UPDATE_READY':
      // The lead continues the link's sentence, so it starts without a full stop and blankBefore
      // separates the two.
      return [
        text('Ready to update!'),
        link('Click here to update', 'installUpdate'),
        ...releaseNotesAfter(`to version ${version} (this will restart Tallyvane Desktop). `),
      ];
    case 'UPDATE_INSTALLING':
      return [spinner, text(`Installing version ${version}`), ...releaseNotes];
    case 'UPDATE_INSTALL_ERROR':
      return [
        text(`There was an error installing version ${version}`),
        text('.'),
        ...retryOrDetails('Click here to retry', 'installUpdate'),
        text('. If you’re still having trouble, contact'),
        link('Tallyvane Support', 'openSupportCenter'),
        text('.'),
      ];
    // Null, or a status without a case above, gives no pieces.
    default:
      return [];
  }
}

/** The blank before a piece: none before the first, nor before one that begins with a full stop. */
export const blankBefore = (pieces: readonly UpdateBarPiece[], index: number): boolean =>
  index > 0 &&
  !(pieces[index].kind !== 'spinner' && (pieces[index] as { text: string }).text.startsWith('.'));
