// Text saves wait for a pause in the typing, so that typing writes the settings file once per pause.

export const TYPING_PAUSE_MS = 250;

export class TypingPause {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly act: () => void,
    private readonly pauseMs = TYPING_PAUSE_MS,
  ) {}

  typed(): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.act();
    }, this.pauseMs);
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
