/**
 * A text that reads left to right ("O+", "151 - 160 cm") kept so inside a right-to-left
 * line, where no element can wrap it (the text of an <option>): a left-to-right isolate.
 */
export function isolateLtr(text: string): string {
  return `\u2066${text}\u2069`;
}
