import path from 'node:path';
import type { PathPurpose } from '../../shared/screens/picker';

// The paths the user chose in the Node side's own dialogs, by what they were chosen for. A page that speaks
// the bridge can name any path; a tool acts only on one of these, so files change only where the user
// pointed.

export class ChosenPaths {
  private readonly chosen = new Map<PathPurpose, Set<string>>();

  remember(purpose: PathPurpose, chosen: string): void {
    if (!path.isAbsolute(chosen)) return;
    let paths = this.chosen.get(purpose);
    if (paths === undefined) this.chosen.set(purpose, (paths = new Set()));
    paths.add(chosen);
  }

  allows(purpose: PathPurpose, named: unknown): named is string {
    return typeof named === 'string' && this.chosen.get(purpose)?.has(named) === true;
  }

  /** The path, when it was chosen for this purpose; a refusal otherwise. */
  check(purpose: PathPurpose, named: unknown): string {
    if (this.allows(purpose, named)) return named;
    throw new Error(`${JSON.stringify(named)} was not chosen in this tool's dialog.`);
  }

  /** A workspace's picture: none, or one chosen in the picture dialog. */
  checkPicture(named: unknown): void {
    if (named !== null && named !== undefined) this.check('workspacePicture', named);
  }
}
