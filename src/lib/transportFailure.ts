// The classes in which a network exchange can fail, shared by the fetch
// transport and the phone's native file transfer.

/** Time-out, certificate, TLS, socket, HTTP protocol, or the HTTP client's own failure. */
export type FailureClass = 'timeout' | 'certificate' | 'tls' | 'socket' | 'protocol' | 'client';

/** An exchange that failed in one of the known classes; `original` is what the runtime raised. */
export class TransportFailure extends Error {
  constructor(
    readonly kind: FailureClass,
    readonly original: unknown,
  ) {
    super(`transport failure (${kind})`);
    this.name = 'TransportFailure';
  }
}
