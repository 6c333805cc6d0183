import { getAttributeValue, setAttributeValue } from './utils/objectutils';
import {
  anyRecord,
  fields,
  flag,
  holdsPastedKeyMarker,
  listOf,
  numberOrNull,
  PASTED_KEY_MARKER_REFUSAL,
  recordOf,
  text,
  textOrNull,
  type ValueKind,
} from './valueKinds';

// The workspace settings that the view may save, each with the shape of its value: what the editors of the
// settings page and the export options panel write. The normaliser then checks each value in full. The rest
// of a workspace (its id, saved jobs, shortcuts, sync flags) is the Node side's own.

interface SettingWrite {
  kind: ValueKind;
  /** Whether a saved value also becomes the default for new workspaces. */
  copiedToDefaults: boolean;
}

const own = (kind: ValueKind): SettingWrite => ({ kind, copiedToDefaults: false });
const inherited = (kind: ValueKind): SettingWrite => ({ kind, copiedToDefaults: true });

export const SETTING_WRITES: ReadonlyMap<string, SettingWrite> = new Map([
  ['name', own(text)],
  ['imagePath', own(textOrNull)],
  ['localStorage', own(text)],
  ['autoCleanSubmissionsThresholdDays', inherited(numberOrNull)],
  ['showTestForms', inherited(flag)],
  ['ignoreAttachments', inherited(flag)],
  ['exportOptions.submissionsToInclude', inherited(listOf(text))],
  ['exportOptions.repeatGroupsFormat', inherited(text)],
  ['exportOptions.exportFileFormat', inherited(text)],
  ['exportOptions.responsesToSelectFields.strategy', inherited(text)],
  ['exportOptions.responsesToSelectFields.selectMultipleLabelDelimiter', inherited(textOrNull)],
  ['exportOptions.responsesToSelectFields.labelLanguages', inherited(recordOf(textOrNull))],
  ['exportOptions.serializeSelectMultipleAnswers', inherited(flag)],
  ['exportOptions.enclosingGroupsBehavior', inherited(text)],
  ['exportOptions.exportMissingData', inherited(flag)],
  ['exportOptions.customCSVDelimiter', inherited(textOrNull)],
  ['exportOptions.excelExports', own(fields({ enabled: flag, formsAndDatasets: recordOf(anyRecord) }))],
  ['exportOptions.kmlExports', own(fields({ enabled: flag, forms: recordOf(anyRecord) }))],
  ['exportOptions.autoRunMailMerge', inherited(flag)],
  ['exportOptions.autoRunOtherProcessors', inherited(flag)],
  ['exportOptions.csvSubsets', own(fields({ enabled: flag, formsAndDatasets: recordOf(anyRecord) }))],
  ['exportOptions.skipExistingAttachments', inherited(flag)],
  ['exportOptions.applyCorrections', inherited(flag)],
  ['exportOptions.customMissingValue', inherited(textOrNull)],
  ['exportOptions.customLineBreak', inherited(textOrNull)],
  ['exportOptions.excludeNoteFields', inherited(flag)],
]);

/** Why the view may not save this value at this path, or null when it may. */
export function settingWriteRefusal(settingPath: string, settingValue: unknown): string | null {
  const write = SETTING_WRITES.get(settingPath);
  if (!write) return `The setting '${settingPath}' cannot be changed here.`;
  if (!write.kind.accepts(settingValue))
    return `Wrong value for ${settingPath}: it is not ${write.kind.described}.`;
  if (holdsPastedKeyMarker(settingValue))
    return `Wrong value for ${settingPath}: ${PASTED_KEY_MARKER_REFUSAL}.`;
  return null;
}

/**
 * Only settings, or parts of them, become defaults for new workspaces, and only those a new workspace may
 * inherit.
 */
export function isCopiedToDefaults(settingPath: string): boolean {
  const steps = settingPath.split('.');
  return steps.some(
    (_step, index) => SETTING_WRITES.get(steps.slice(0, index + 1).join('.'))?.copiedToDefaults === true,
  );
}

/** The first steps of the settings' paths: the fields of a workspace record that hold settings. */
export const SETTING_FIELDS: ReadonlySet<string> = new Set(
  [...SETTING_WRITES.keys()].map((settingPath) => settingPath.split('.')[0]),
);

/** A copy of the defaults for new workspaces with the settings they may inherit and nothing else. */
export function inheritedSettingsOnly(defaults: Record<string, unknown>): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  for (const [settingPath, write] of SETTING_WRITES) {
    if (!write.copiedToDefaults) continue;
    let value: unknown;
    try {
      value = getAttributeValue(defaults, settingPath);
    } catch {
      continue;
    }
    setAttributeValue(kept, settingPath, value);
  }
  return kept;
}
