/** A failure as a message or a log line shows it: its text, or its kind when it has none. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
