import { ApiException, NO_INTERNET, UNEXPECTED_ANSWER } from '../../data/apiClient';
import { LocationError } from '../../data/locationService';

/** Failures whose message is a Spanish sentence written for the user. */
const SHOWN_AS_THEY_ARE = [ApiException, LocationError];
/** The same, for failures of code loaded with its page only (checked by name, so it is not loaded here). */
const SHOWN_BY_NAME = new Set(['VideoTooLongError', 'MediaPickError']);

// How browsers and the WebView report a chunk of the app's own code that could not be fetched.
const CHUNK_FAILURE =
  /dynamically imported module|importing a module script failed|error loading dynamically imported module|unable to preload/i;

/** True when the failure is a part of the app's code that could not be loaded (no network, as a rule). */
export function isChunkLoadFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return error.name === 'ChunkLoadError' || CHUNK_FAILURE.test(error.message);
}

/**
 * The text a failure shows. A server failure, a location failure, a refused
 * video and a camera that could not give a picture carry their own sentence; app code that could not be loaded
 * reads as no network; everything else (a record of the wrong shape, an
 * answer the client cannot use, a fault of its own) reads as an unexpected
 * answer, so no developer or English text reaches a screen.
 */
export function errorText(error: unknown): string {
  if (SHOWN_AS_THEY_ARE.some((kind) => error instanceof kind)) return (error as Error).message;
  if (error instanceof Error && SHOWN_BY_NAME.has(error.name)) return error.message;
  if (isChunkLoadFailure(error)) return NO_INTERNET;
  return UNEXPECTED_ANSWER;
}
