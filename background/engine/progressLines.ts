// Progress of a form export as minor status lines: the first pass fills the first half, the second the rest.
// Long lists report only every tenth or hundredth count, so the lines stay few.

export function startProgressLine(formID: string): { msg: string; minor: true } {
  return { msg: `Exporting data for form: ${formID} (0%)`, minor: true };
}

function isReported(done: number, total: number): boolean {
  if (total < 100) return true;
  if (total < 1000) return done % 10 === 0;
  return done % 100 === 0;
}

/** The line after the submission at `position` (from 1) of the pass, or null when this one is not reported. */
export function passProgressLine(
  formID: string,
  pass: 1 | 2,
  position: number,
  total: number,
): { msg: string; minor: true } | null {
  const percent = (pass === 1 ? 0 : 50) + Math.floor((50 * position) / total);
  const done = Math.floor(pass === 1 ? position / 2 : total / 2 + position / 2);
  if (!isReported(done, total)) return null;
  return {
    msg: `Exporting data for form: ${formID}: ${done} out of ${total} completed so far (${percent}%).`,
    minor: true,
  };
}
