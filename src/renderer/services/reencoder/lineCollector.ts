// Splits text that arrives in pieces into lines at LF, CR LF or a lone CR. A CR at the end of a piece waits
// for the next one, so a CR LF split between two pieces still ends one line.

export class LineCollector {
  readonly lines: string[] = [];
  private partial = '';
  private pendingCR = false;

  /** Adds the piece, calling `collected` after each line it completes; stops when that answers true. */
  add(text: string, collected: () => boolean): boolean {
    let start = 0;
    if (this.pendingCR) {
      this.pendingCR = false;
      if (text.startsWith('\n')) start = 1;
    }
    for (let index = start; index < text.length; index++) {
      const char = text[index];
      if (char !== '\n' && char !== '\r') continue;
      this.lines.push(this.partial + text.slice(start, index));
      this.partial = '';
      if (char === '\r') {
        if (index + 1 === text.length) this.pendingCR = true;
        else if (text[index + 1] === '\n') index++;
      }
      start = index + 1;
      if (collected()) return true;
    }
    this.partial += text.slice(start);
    return false;
  }

  /** The end of the text: a last line without a line break counts too. */
  end(): string[] {
    if (this.partial !== '') this.lines.push(this.partial);
    this.partial = '';
    return this.lines;
  }
}
