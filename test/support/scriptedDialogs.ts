import type { DialogProvider, OpenDialogOptions, SaveDialogOptions } from '../../shell/main/dialogs';

/** One scripted answer: the chosen path (or paths), a cancel (null), or the dialog program's failure. */
export type ScriptedAnswer = string[] | string | null | Error;

/** A dialog provider that answers from a script instead of asking a person, and keeps what it was asked. */
export class ScriptedDialogs implements DialogProvider {
  readonly asked: { kind: 'open' | 'save'; options: OpenDialogOptions | SaveDialogOptions }[] = [];
  /** The answers to give, in order; when none is left the user cancels. */
  readonly answers: ScriptedAnswer[] = [];

  async showOpenDialog(options: OpenDialogOptions): Promise<string[] | null> {
    this.asked.push({ kind: 'open', options });
    const answer = this.next();
    return typeof answer === 'string' ? [answer] : answer;
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<string | null> {
    this.asked.push({ kind: 'save', options });
    const answer = this.next();
    return Array.isArray(answer) ? answer[0] : answer;
  }

  private next(): string[] | string | null {
    const answer = this.answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
