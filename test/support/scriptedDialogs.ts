import type { DialogProvider, OpenDialogOptions, SaveDialogOptions } from '../../shell/main/dialogs';

/** A dialog provider that answers from a script instead of asking a person, and keeps what it was asked. */
export class ScriptedDialogs implements DialogProvider {
  readonly asked: { kind: 'open' | 'save'; options: OpenDialogOptions | SaveDialogOptions }[] = [];
  /** The answers to give, in order; when none is left the user cancels. */
  readonly answers: (string[] | string | null)[] = [];

  async showOpenDialog(options: OpenDialogOptions): Promise<string[] | null> {
    this.asked.push({ kind: 'open', options });
    const answer = this.answers.shift() ?? null;
    return typeof answer === 'string' ? [answer] : answer;
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<string | null> {
    this.asked.push({ kind: 'save', options });
    const answer = this.answers.shift() ?? null;
    return Array.isArray(answer) ? answer[0] : answer;
  }
}
