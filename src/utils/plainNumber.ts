/**
 * An amount the server sends as text, as a plain number: "10.00" ⇒ "10", "9.50" ⇒ "9.5",
 * "0.00" ⇒ "0". A text that is no number is shown as it came.
 */
export function plainNumber(text: string | number): string {
  const value = typeof text === 'number' ? text : text.trim() === '' ? Number.NaN : Number(text)
  return Number.isFinite(value) ? String(value) : String(text)
}
