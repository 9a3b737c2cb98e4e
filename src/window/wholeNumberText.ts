// The check the window's number fields share.

/** Whether a number field's text is a whole number within the limits, as the field itself judges it. */
export function isWholeNumberIn(text: string, min: number, max: number): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return false;
  const value = Number(trimmed);
  return Number.isInteger(value) && value >= min && value <= max;
}
