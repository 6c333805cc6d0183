/*
 * Checks how a file's stored name and its encryption flag together decide its original name, its
 * MIME type and whether it counts as XML. Each table row builds one file through `fileOf` and
 * compares the three values.
 */
import { describe, expect, it } from 'vitest';
import { SubmissionFile, SubmissionFileType } from '../../background/submissions/SubmissionFile';
import { SubmissionServiceConfig } from '../../background/submissions/SubmissionServiceConfig';

const fileOf = (fileName: string, encryption = false) =>
  new SubmissionFile({
    fileName,
    downloadURL: `/nowhere/${fileName}`,
    type: SubmissionFileType.attachment,
    encryption,
    config: new SubmissionServiceConfig(),
  });

describe('a submission file', () => {
  // One final ".enc" is dropped, and only with encryption on: 'voice.m4a.enc.enc' becomes
  // 'voice.m4a.enc', whose extension has no known type, hence application/octet-stream. Case does
  // not matter to the type, as 'scan.TiF' shows.
  it.each([
    ['PHOTO.JPG', false, 'PHOTO.JPG', 'image/jpeg', false],
    ['scan.TiF', false, 'scan.TiF', 'image/tiff', false],
    ['README', false, 'README', 'application/octet-stream', false],
    ['archive.tar.gz', false, 'archive.tar.gz', 'application/octet-stream', false],
    ['notes.v2.xml', false, 'notes.v2.xml', 'text/xml', true],
    ['clip.mp4.enc', true, 'clip.mp4', 'video/mp4', false],
    ['form.xml.enc', true, 'form.xml', 'text/xml', true],
    ['voice.m4a.enc.enc', true, 'voice.m4a.enc', 'application/octet-stream', false],
    ['kept.jpg.enc', false, 'kept.jpg.enc', 'application/octet-stream', false],
    ['trailing.', false, 'trailing.', 'application/octet-stream', false],
  ])('%s (encrypted: %s) is %s of type %s', (fileName, encryption, originalName, mimeType, isXML) => {
    const file = fileOf(fileName, encryption);
    expect([file.originalName, file.mimeType, file.isXML]).toEqual([originalName, mimeType, isXML]);
  });
});
