/** The workspace record in the one shape the normaliser gives it; key order is the settings file's order. */
export interface Desktop {
  /**
   * getDesktopSettings searches by this number and takes the first match, so a duplicate would
   * hide the later record.
   */
  id: number;
  name: string;
  imagePath: string | null;
  localStorage: string;
  /**
   * The `string` alternative admits any text, so the compiler does not catch a value outside
   * WorkspaceOption.
   */
  activeWorkspaceOption: WorkspaceOption | string;
  /**
   * Order matters: serverShortcutsList keeps it when it is given these IDs, and drops those that
   * have no known connection.
   */
  serverShortcutsIDs: string[];
  syncJobs: SyncJob[];
  syncState: SyncState;
  autoCleanSubmissionsThresholdDays: number | null;
  showTestForms: boolean;
  ignoreAttachments: boolean;
  exportOptions: DesktopExportOptions;
}

export type WorkspaceOption =
  | 'Sync'
  | 'LocalWifiSync'
  | 'KeysGenerator'
  | 'FormValidator'
  | 'ReencodeCSV'
  | 'GenerateStataTemplates'
  | 'LocalStorage'
  | 'DesktopSettings';

export interface SyncState {
  syncRunning: boolean;
  historyScreenActive: boolean;
}

export type SubmissionReviewState = 'PENDING' | 'APPROVED' | 'REJECTED';

export interface DesktopExportOptions {
  submissionsToInclude: SubmissionReviewState[];
  repeatGroupsFormat: 'wide' | 'long';
  exportFileFormat: 'csv' | 'sav' | 'xlsx';
  responsesToSelectFields: ResponsesToSelectFields;
  serializeSelectMultipleAnswers: boolean;
  enclosingGroupsBehavior: 'add' | 'exclude' | 'ignore';
  exportMissingData: boolean;
  customCSVDelimiter: string | null;
  /**
   * `enabled` is separate from the record, so configurations can stay in place while the exports
   * are switched off.
   */
  excelExports: { enabled: boolean; formsAndDatasets: Record<string, ExcelExportsConfig> };
  kmlExports: { enabled: boolean; forms: Record<string, KmlConfig> };
  autoRunMailMerge: boolean;
  autoRunOtherProcessors: boolean;
  csvSubsets: { enabled: boolean; formsAndDatasets: Record<string, CsvSubsetsConfig> };
  skipExistingAttachments: boolean;
  applyCorrections: boolean;
  customMissingValue: string | null;
  customLineBreak: string | null;
  excludeNoteFields: boolean;
}

export interface ResponsesToSelectFields {
  strategy: 'values' | 'values_and_labels';
  selectMultipleLabelDelimiter: string | null;
  /** Keyed by form ID: a null-prototype record, so an ID such as "__proto__" is an ordinary key. */
  labelLanguages: Record<string, string | null>;
}

/**
 * The two shapes carry no tag; a reader tells them apart by the key that is present, such as
 * `fields` or `keyColumn`.
 */
export type ExcelExportsConfig = { fields: string[] } | { keyColumn: string; columns: string[] };
export interface KmlConfig {
  gpsField: string;
  labelField: string;
  groupByFields: string[];
  fields: string[];
}
export type CsvSubsetsConfig =
  { groupByFields: string[]; fields: string[] } | { groupByColumns: string[]; columns: string[] };

export type ItemType = 'FORM' | 'DATASET' | 'LOG';

export interface SyncItem {
  type: ItemType | string;
  id: string;
  title: string;
  fullID?: string;
}

/** Saved jobs keep every key they were given; only these are relied on. */
export interface SyncJob {
  id: string;
  /**
   * A larger number counts as newer: syncHistoryList sorts by it in descending order, on a
   * filtered copy that leaves the saved list as it was.
   */
  lastRunTimestamp: number;
  source: SourceConfig;
  destination: DestinationConfig;
  items: SyncItem[];
  options: { ignoreAttachments: boolean };
  status: string;
  /**
   * Keys not listed above are typed `unknown`, so a reader must narrow such a value before using
   * it.
   */
  [key: string]: unknown;
}

/**
 * One flat record serves all source types. The compiler does not tie the optional keys to `type`,
 * so readers supply their own fallback, as getSourceDescription does for a missing drive
 * description.
 */
export interface SourceConfig {
  type: 'ServerSource' | 'LocalStorageSource' | 'ExternalDriveSource' | string;
  serverConnectionId?: string;
  externalDrivePath?: string;
  externalDriveDescription?: string;
  [key: string]: unknown;
}

/**
 * As with sources, `type` decides which optional keys count: getDestinationDescription reads
 * hostIP only for 'WiFiDestination' and exportDestinationPath only for 'ExportDestination'.
 */
export interface DestinationConfig {
  type:
    | 'ExportDestination'
    | 'LocalStorageDestination'
    | 'ExternalDriveDestination'
    | 'ServerDestination'
    | 'WiFiDestination'
    | string;
  exportDestinationPath?: string;
  privateKeyPath?: string;
  serverConnectionId?: string;
  externalDrivePath?: string;
  externalDriveDescription?: string;
  hostIP?: string;
  [key: string]: unknown;
}
