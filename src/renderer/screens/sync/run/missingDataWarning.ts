// The status line that tells a user that submissions hold fields the current form definition no longer has,
// and which export option would help.

export interface MissingDataSummary {
  getMissingFields(): string[];
  getNumberOfSubmissionsWithMissingData(): number;
}

/**
 * Which hints close the warning; both, one or neither may be set.
 */
export interface MissingDataAdvice {
  export: boolean;
  groups: boolean;
}

export function missingDataAdvice(
  exportMissingData: boolean,
  enclosingGroupsBehavior: unknown,
): MissingDataAdvice {
  // The first hint is offered only while the export option is off, the second for every behavior
  // but 'ignore', an undefined one included.
  return { export: !exportMissingData, groups: enclosingGroupsBehavior !== 'ignore' };
}

/**
 * A count of 0 still gives a warning text, so whether to warn at all is for the caller to decide.
 */
export function missingDataWarning(
  integrity: MissingDataSummary,
  exported: boolean,
  advice: MissingDataAdvice,
  articleAddress: string,
): string {
  const count = integrity.getNumberOfSubmissionsWithMissingData();
  // Only the exported text names the fields, one to a line; the other gives just the count.
  let text = exported
    ? `Warning: missing data from ${count} submission(s) was found. The following field(s) no longer exist in ` +
      'the current form definition, but have been appended to the exported data anyway: \n' +
      integrity
        .getMissingFields()
        .map((field) => `${field}\n`)
        .join('')
    : `Warning: data is missing from ${count} submission(s) because one or more fields no longer exist in the ` +
      'current form definition. \n';
  // Each part brings its own blank line, so a hint left out leaves no gap.
  text += '\n';
  if (advice.export)
    text += 'Try enabling the \u201cExport missing data?\u201d feature in your export options. \n\n';
  if (advice.groups) {
    text +=
      'You can use the "Ignore groups..." option under "Treatment of enclosing groups in exports" to ' +
      'automatically merge fields with the same name.\n\n';
  }
  return `${text}Learn more about missing data by visiting: ${articleAddress}\n`;
}
