const WHOLE_NUMBER = /^[0-9]+$/;

/**
 * Text a sphere shows for a label: a whole decimal number at least two digits wide
 * ("1" → "01", "007" → "07", "123" → "123"); anything else unchanged ("...", "").
 */
export function sphereLabel(label: string): string {
  if (!WHOLE_NUMBER.test(label)) return label;
  // Strip leading zeros on the text itself: numbers of any length stay exact.
  const digits = label.replace(/^0+(?=.)/, '');
  return digits.padStart(2, '0');
}
