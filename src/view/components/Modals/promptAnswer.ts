// The prompt's OK: an empty text closes it without an answer; otherwise the text goes to the callback,
// and the prompt closes once the callback completes without an error. While the callback runs, OK does
// nothing, so one answer is never sent twice.

export interface PromptAnswerSteps {
  /** Settles when the callback completes; rejects with the error it completes with. */
  answer(text: string): Promise<unknown>;
  close(): void;
}

export function promptAnswerer(steps: PromptAnswerSteps): (text: string) => Promise<void> {
  let answering = false;
  return async (text) => {
    if (answering) return;
    if (text === '') {
      steps.close();
      return;
    }
    answering = true;
    try {
      await steps.answer(text);
      steps.close();
    } catch {
      // The caller shows its own error; the prompt stays open with the text.
    } finally {
      answering = false;
    }
  };
}
