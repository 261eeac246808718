/*
 * Checks which origins a release build accepts and that a refusal stops the build with a Spanish
 * text naming the problem. `releaseOriginProblem` reports the problem or null, and
 * `checkReleaseOrigin` throws for the same values.
 */
import { describe, expect, it } from 'vitest';
import { checkReleaseOrigin, PLACEHOLDER_ORIGIN, releaseOriginProblem } from '../../scripts/releaseOrigin.mjs';
import { PLACEHOLDER_PRODUCTION_ORIGIN } from './appConfig';

describe('release build origin check', () => {
  it('accepts a bare https origin', () => {
    expect(releaseOriginProblem('https://api.barrio.ec')).toBeNull();
    expect(() => checkReleaseOrigin('https://api.barrio.ec')).not.toThrow();
  });

  // The build check is stricter than the running client: a port, a trailing slash or plain http is
  // refused here, where the client would keep, strip or rewrite it.
  it.each([
    [undefined, 'no está definido'],
    ['', 'no está definido'],
    ['same-origin', 'no es una dirección válida'],
    ['http://api.barrio.ec', 'debe usar https'],
    ['https://api.barrio.ec:8443', 'no debe llevar puerto'],
    ['https://api.barrio.ec/', 'no debe llevar ruta ni barra final'],
    ['https://api.barrio.ec/api', 'no debe llevar ruta ni barra final'],
    ['https://api.barrio.ec?x=1', 'debe ser solo un origen'],
    ['https://api.vecindra.example', 'valor de ejemplo'],
    ['https://127.0.0.1', 'equipo local'],
    ['https://localhost', 'equipo local'],
    ['https://[::1]', 'equipo local'],
    ['https://192.168.1.20', 'equipo local'],
    ['https://172.20.0.1', 'equipo local'],
  ])('refuses %j', (value, problem) => {
    // Each value goes through both functions, so the reported problem and the thrown error cannot
    // drift apart.
    expect(releaseOriginProblem(value)).toContain(problem);
    expect(() => checkReleaseOrigin(value)).toThrow(/Build de publicación detenido/);
  });

  it('checks the configured origin too when it is set', () => {
    // An empty second argument counts as not configured and passes.
    expect(() => checkReleaseOrigin('https://api.barrio.ec', '')).not.toThrow();
    expect(() => checkReleaseOrigin('https://api.barrio.ec', 'https://api2.barrio.ec')).not.toThrow();
    // A good production origin does not excuse a bad configured one, and the text names the
    // setting at fault.
    expect(() => checkReleaseOrigin('https://api.barrio.ec', 'http://attacker.test')).toThrow(
      'VITE_API_ORIGIN debe usar https',
    );
  });

  it('the client and the check agree on the repository placeholder', () => {
    // The placeholder is written in two modules; this keeps them equal.
    expect(PLACEHOLDER_PRODUCTION_ORIGIN).toBe(PLACEHOLDER_ORIGIN);
  });
});
