/*
 * Hands errorText one failure at a time and compares the sentence it returns: the failure's own
 * message for the four kinds written for the user, NO_INTERNET for four wordings of a chunk that
 * did not load, UNEXPECTED_ANSWER for the rest. Two of the failures are provoked by running code
 * and caught by failureOf, so errorText gets the value really thrown.
 */
import { ApiException, NO_INTERNET, UNEXPECTED_ANSWER } from '../../data/apiClient';
import { LocationError } from '../../data/locationService';
import { FormatError, readInt } from '../../lib/records';
import { CAMERA_REFUSED_TEXT, MediaPickError, VideoTooLongError } from '../../platform/camera';
import { errorText } from './errorText';

function failureOf(run: () => unknown): unknown {
  try {
    run();
  } catch (e) {
    return e;
  }
  // Stands outside the try on purpose: thrown inside it, this error would be caught and returned,
  // read as UNEXPECTED_ANSWER and let the case pass although run had not failed.
  throw new Error('did not fail');
}

describe('errorText', () => {
  it.each<[string, unknown, string]>([
    ['a server failure', new ApiException(422, 'Revise los datos.'), 'Revise los datos.'],
    ['a location failure', new LocationError('Active el GPS.'), 'Active el GPS.'],
    ['a refused video', new VideoTooLongError(40, 30), new VideoTooLongError(40, 30).message],
    ['a camera that gave no picture', new MediaPickError(CAMERA_REFUSED_TEXT), CAMERA_REFUSED_TEXT],
    ['an integer of the wrong kind', failureOf(() => readInt('7')), UNEXPECTED_ANSWER],
    ['a record of the wrong shape', new FormatError('La respuesta de la alerta no es un objeto.'), UNEXPECTED_ANSWER],
    [
      'an overflowed stack',
      failureOf(function deep(): unknown {
        // Recurses until the engine throws its stack error, whose message matches no chunk
        // wording.
        return deep();
      }),
      UNEXPECTED_ANSWER,
    ],
    ['a TypeError', new TypeError("Cannot read properties of undefined (reading 'id')"), UNEXPECTED_ANSWER],
    ['a thrown text', 'boom', UNEXPECTED_ANSWER],
    [
      'Chromium missing a chunk',
      new TypeError('Failed to fetch dynamically imported module: https://x/assets/a.js'),
      NO_INTERNET,
    ],
    ['Safari missing a chunk', new TypeError('Importing a module script failed.'), NO_INTERNET],
    ['Firefox missing a chunk', new TypeError('error loading dynamically imported module'), NO_INTERNET],
    ['Vite missing a style sheet', new Error('Unable to preload CSS for /assets/a.css'), NO_INTERNET],
  ])('%s', (_, error, shown) => {
    expect(errorText(error)).toBe(shown);
  });
});
