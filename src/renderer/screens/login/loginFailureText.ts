// The text of a refused password login, from its "login_failure" header: "+" stands for a blank, so it is
// read before the escapes ("%2B" stays "+"), and an escape that does not decode is kept as it is.

const ESCAPES = /(?:%[0-9a-f]{2})+/gi;

function decodeEscapes(run: string): string {
  try {
    return decodeURIComponent(run);
  } catch {
    // A run that is not UTF-8 as a whole: decode what can be, one escape at a time.
    return run.replace(/%[0-9a-f]{2}/gi, (escape) => {
      try {
        return decodeURIComponent(escape);
      } catch {
        return escape;
      }
    });
  }
}

export function loginFailureText(header: string): string {
  return header.replace(/\+/g, ' ').replace(ESCAPES, decodeEscapes);
}
