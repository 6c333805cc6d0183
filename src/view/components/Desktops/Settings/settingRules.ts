import { isBlank } from '../../../../shared/utils/stringutils';

// What the editors accept before anything goes to the store, and how they read a stored value.

export interface CheckableRules {
  allowBlank?: boolean;
  inputMinValue?: string;
  inputType?: string;
}

/** The text the input shows for a stored value, null when the box shows unticked. */
export function checkableShown(stored: unknown, { allowBlank }: CheckableRules): string | null {
  if (stored === null || stored === undefined) return null;
  if (!allowBlank && isBlank(stored)) return null;
  return String(stored);
}

export function checkableValid(
  value: string | number | null,
  { allowBlank, inputMinValue }: CheckableRules,
): boolean {
  if (!allowBlank && isBlank(value)) return false;
  if (inputMinValue !== undefined && !isBlank(inputMinValue) && !isBlank(value)) {
    return !(Number(value) < Number(inputMinValue));
  }
  return true;
}

/** The value saved for the input's text. */
export const checkableValue = (value: string | number, { inputType }: CheckableRules): string | number =>
  inputType === 'number' ? Number(value) : value;

/** Turning on the automatic mail merge needs a Java runtime found at start. */
export const needsJava = (settingPath: string, ticked: boolean, javaFound: boolean): boolean =>
  ticked && settingPath === 'exportOptions.autoRunMailMerge' && !javaFound;
