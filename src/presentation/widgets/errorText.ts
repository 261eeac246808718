/** The text a failure shows: the server's sentence for an ApiException, otherwise the error's message. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
