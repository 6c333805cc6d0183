import type { ExportSettingsPath } from '../../../../shared/protocols/exportMessages';
import type { KmlConfig } from '../../../../shared/types/desktop';
import type { UpdateSettingsHandler } from '../syncOptions';

// A background export reports that a saved per-form export option no longer matches the form. Only the loss
// of the KML GPS field says enough to change the saved option: the form's KML entry goes. The other reports
// name no field, so their entries stay as saved; every run drops the missing fields again and says so.

const KML_EXPORTS_SETTING = 'exportOptions.kmlExports';

export function applyExportSettingsUpdate(
  updateSettingsHandler: UpdateSettingsHandler | undefined,
  formId: string,
  settingsPath: ExportSettingsPath,
): void {
  if (settingsPath !== 'kmlExports1' || !updateSettingsHandler) return;
  const key = `FORM|${formId}`;
  try {
    updateSettingsHandler(KML_EXPORTS_SETTING, (value, save) => {
      const forms = (value as { forms?: Record<string, KmlConfig> } | null)?.forms;
      if (!forms || !Object.hasOwn(forms, key)) return;
      delete forms[key];
      save(value);
    });
  } catch (error) {
    // The export goes on with the option as saved.
    console.warn(`Could not update the saved KML exports of form ${formId}:`, error);
  }
}
