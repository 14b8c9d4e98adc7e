/**
 * Cuts text into lines at LF, CR or CRLF, with the terminators removed. A CR at the end of a
 * piece waits for the next piece, which may start with its LF.
 */
export class LineSplitter {
  private pending = '';
  #skipLeadingLineFeed = false;

  push(text: string): string[] {
    let chunk = text;
    if (this.#skipLeadingLineFeed && chunk.startsWith('\n')) chunk = chunk.slice(1);
    this.#skipLeadingLineFeed = false;
    const lines: string[] = [];
    let start = 0;
    for (let index = 0; index < chunk.length; index += 1) {
      const character = chunk[index];
      if (character !== '\n' && character !== '\r') continue;
      lines.push(this.pending + chunk.slice(start, index));
      this.pending = '';
      if (character === '\r') {
        if (index + 1 === chunk.length) this.#skipLeadingLineFeed = true;
        else if (chunk[index + 1] === '\n') index += 1;
      }
      start = index + 1;
    }
    this.pending += chunk.slice(start);
    return lines;
  }

  /** The last line, when the text did not end with a terminator. */
  close(): string[] {
    const rest = this.pending;
    this.pending = '';
    return rest === '' ? [] : [rest];
  }
}
