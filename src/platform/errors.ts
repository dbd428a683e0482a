/** An error as one log-line text: its name and message, or the thrown value as a string. */
export function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
