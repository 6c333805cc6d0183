import { ClassTag } from '../../src/node/localstorage/localstorageutils';

const REVIEW_QUALITY_LABELS: ReadonlyArray<readonly [string, string]> = [
  [ClassTag.good, 'GOOD'],
  [ClassTag.okay, 'OKAY'],
  [ClassTag.poor, 'POOR'],
  [ClassTag.fake, 'FAKE'],
];

/** The review quality column's text for a class tag; "" for no tag or one it does not know. */
export function reviewQualityLabel(classTag: string | null | undefined): string {
  return REVIEW_QUALITY_LABELS.find(([tag]) => tag === classTag)?.[1] ?? '';
}
