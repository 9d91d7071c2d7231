// Rules for the free texts people type: names, addresses, remarks.

// C0 and C1 controls (NUL included) and DEL; line breaks and tabs are checked apart.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/u;
// Embeddings, overrides and isolates can make a text read differently from what it holds.
const BIDI_CONTROL = /[\u202A-\u202E\u2066-\u2069]/u;
const LINE_BREAK = /[\n\r\t]/u;
// Blanks, and characters that draw nothing (zero-width space and joiners, marks, BOM, fillers).
const INVISIBLE = /^[\p{White_Space}\p{Default_Ignorable_Code_Point}\u2800]*$/u;

/** True when the text holds nothing visible. */
export function isBlank(text: string): boolean {
  return INVISIBLE.test(text);
}

export type TextProblem = 'empty' | 'forbidden';

export interface TextRules {
  /** Line breaks (and tabs) allowed, as in an address. */
  multiline?: boolean;
}

/** The text trimmed, or why it is refused. */
export function checkText(text: string, rules: TextRules = {}): { ok: true; text: string } | { ok: false; problem: TextProblem } {
  if (CONTROL.test(text) || BIDI_CONTROL.test(text) || (!rules.multiline && LINE_BREAK.test(text))) {
    return { ok: false, problem: 'forbidden' };
  }
  if (isBlank(text)) return { ok: false, problem: 'empty' };
  return { ok: true, text: text.trim() };
}
