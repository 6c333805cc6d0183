import path from 'node:path';
import { converterProgram } from '../../src/renderer/screens/formValidator/compileSpreadsheetForm';
import { writeStandInProgram, type StandInBehaviour, type StandInProgram } from './standInProgram';

// The spreadsheet-form converter's stand-in, where the application looks for it beside `applicationPath`:
// it records its arguments, writes the given XML into its output file, prints and exits as told.

/** Names the application folder beside which a main window started by a test finds the stand-in. */
export const CONVERTER_APPLICATION_ENV = 'TALLYVANE_TEST_CONVERTER_APPLICATION';

export interface ConverterScenario extends Omit<StandInBehaviour, 'writes' | 'readsInput'> {
  /** The XML form it writes; none: it leaves the output file alone. */
  xml?: string;
}

export function writeConverterStandIn(applicationPath: string, scenario: ConverterScenario): StandInProgram {
  const file = converterProgram(applicationPath);
  const { xml, ...behaviour } = scenario;
  return writeStandInProgram(path.dirname(file), path.basename(file), {
    ...behaviour,
    ...(xml === undefined ? {} : { writes: { argument: 2, content: xml } }),
  });
}
