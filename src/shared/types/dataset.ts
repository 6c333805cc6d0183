import type { DATASET_TYPE } from '../itemIds';

// A dataset definition as local storage reads it, as a plain record that can cross to a worker.

export const DATASET_TYPES = ['SERVER', 'CLIENT', 'REPORT'] as const;
export type DatasetType = (typeof DATASET_TYPES)[number];

export interface DatasetMeta {
  id: string;
  type: typeof DATASET_TYPE;
  title: string;
  /** The empty text when the definition gives no version. */
  version: number | '';
  datasetType: DatasetType;
  /** The title followed by " (Dataset)". */
  description: string;
  fullID: string;
}

export interface DatasetDefinition {
  datasetMeta: DatasetMeta;
  /** Column names in definition order. */
  datasetColumnList: string[];
}
