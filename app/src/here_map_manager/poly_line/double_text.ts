/** The shortest decimal that reads back as the same double, always with a fractional part: 55 is "55.0". */
export function doubleText(value: number): string {
  const text = String(value);
  return /[.eEN]/.test(text) ? text : text + ".0";
}
