import { VALIDATOR_TEXTS, type ValidationSuccess } from '../../../shared/screens/formValidator';
import type { Level } from './compileSpreadsheetForm';
import type { Validation } from './runValidateForm';

// The result line of a validation that got past the conversion: its state and its text.

const doubleLineBreaks = (text: string) => text.replace(/\r?\n/g, '\n\n');

export function validationResult(
  conversion: { level: Level; output: string },
  validation: Validation,
): { success: ValidationSuccess; text: string } {
  const join = (output: string, message: string, lineBreak: string) =>
    output + (output === '' ? '' : lineBreak) + message;
  if ('failed' in validation) {
    return { success: -1, text: join(conversion.output, validation.message, '\n') };
  }
  if (Math.max(conversion.level, validation.level) === 1) return { success: 1, text: VALIDATOR_TEXTS.valid };
  const details = join(doubleLineBreaks(conversion.output), doubleLineBreaks(validation.message), '\n\n');
  return { success: 2, text: `${VALIDATOR_TEXTS.warnings}\n\n${details}` };
}
