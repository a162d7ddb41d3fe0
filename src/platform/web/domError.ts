/** Whether `error` is a DOMException of one of these names (browsers report most failures so). */
export function isDomError(error: unknown, ...names: string[]): boolean {
  return error instanceof DOMException && names.includes(error.name);
}
