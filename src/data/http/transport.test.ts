/*
 * Checks the transport without a network: which class a failure gets, what text and object an
 * answer body gives, and how a pool closes. Errors are built by hand in the shapes
 * `classifyFailure` looks at (a `name`, a `code`, a `cause` chain), and bodies are given as raw
 * bytes. The cases share no state and can run in any order, but the rules they pin do depend on
 * order: the first matching class wins.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionPool, classifyFailure, decodeBody, type FailureClass, readEnvelope } from './transport';

const withCode = (code: string, name = 'Error') => Object.assign(new Error(code), { code, name });
/**
 * The outer TypeError carries no code, so the class has to come from further down the `cause`
 * chain. Having a cause also counts by itself: a TypeError whose codes match nothing is 'client'
 * with one and 'socket' without.
 */
const fetchFailed = (cause: unknown) => new TypeError('fetch failed', { cause });
const named = (name: string, cause?: unknown) => Object.assign(new Error(name, { cause }), { name });

describe('classifyFailure', () => {
  // For the row refused on every address, the walk goes from the TypeError to its cause and from
  // there into `errors`, where it finds ECONNREFUSED. An expected undefined means that `exchange`
  // rethrows the error as it was raised.
  it.each<[string, unknown, FailureClass | undefined]>([
    ['a time-out', named('TimeoutError'), 'timeout'],
    ['a self-signed certificate', fetchFailed(withCode('DEPTH_ZERO_SELF_SIGNED_CERT')), 'certificate'],
    ['a self-signed root in the chain', fetchFailed(withCode('SELF_SIGNED_CERT_IN_CHAIN')), 'certificate'],
    ['an expired certificate', fetchFailed(withCode('CERT_HAS_EXPIRED')), 'certificate'],
    ['an unknown issuer', fetchFailed(withCode('UNABLE_TO_VERIFY_LEAF_SIGNATURE')), 'certificate'],
    ['a missing local issuer', fetchFailed(withCode('UNABLE_TO_GET_ISSUER_CERT_LOCALLY')), 'certificate'],
    // A TLS code that is also a certificate code belongs to the certificate class.
    ['a host name mismatch', fetchFailed(withCode('ERR_TLS_CERT_ALTNAME_INVALID')), 'certificate'],
    ['a broken handshake', fetchFailed(withCode('ERR_SSL_WRONG_VERSION_NUMBER')), 'tls'],
    ['a TLS protocol error', fetchFailed(withCode('EPROTO')), 'tls'],
    ['a TLS handshake time-out', fetchFailed(withCode('ERR_TLS_HANDSHAKE_TIMEOUT')), 'tls'],
    ['a refused connection', fetchFailed(withCode('ECONNREFUSED')), 'socket'],
    ['a reset connection', new TypeError('terminated', { cause: withCode('ECONNRESET') }), 'socket'],
    ['an unknown name', fetchFailed(withCode('ENOTFOUND')), 'socket'],
    ['a name server failure', fetchFailed(withCode('EAI_AGAIN')), 'socket'],
    ['no route', fetchFailed(withCode('ENETUNREACH')), 'socket'],
    ['a closed socket', fetchFailed(withCode('UND_ERR_SOCKET')), 'socket'],
    ['a broken pipe', fetchFailed(withCode('EPIPE')), 'socket'],
    ['refused on every address', fetchFailed(new AggregateError([withCode('ECONNREFUSED')])), 'socket'],
    ['a malformed answer', fetchFailed(withCode('HPE_INVALID_CONSTANT')), 'protocol'],
    ['a cut-off chunked answer', fetchFailed(withCode('HPE_INVALID_CHUNK_SIZE')), 'protocol'],
    ['an aborted request', named('AbortError'), 'client'],
    // A client failure that is also a socket failure is a socket failure.
    ['an abort caused by a reset', named('AbortError', withCode('ECONNRESET')), 'socket'],
    ['a browser network failure (TypeError, no cause)', new TypeError('Failed to fetch'), 'socket'],
    ['another failure of the HTTP client', fetchFailed(withCode('ERR_INVALID_URL')), 'client'],
    ['anything else', new RangeError('out of range'), undefined],
    ['a thrown text', 'boom', undefined],
  ])('%s', (_name, error, expected) => {
    expect(classifyFailure(error)).toBe(expected);
  });

  it('the client own aborts decide first: its time limit, then its pool', () => {
    expect(classifyFailure(named('AbortError'), 'timeout')).toBe('timeout');
    // On its own this reset would be 'socket'; the time limit is tested before any code is read.
    expect(classifyFailure(fetchFailed(withCode('ECONNRESET')), 'timeout')).toBe('timeout');
    expect(classifyFailure(named('AbortError'), 'pool')).toBe('client');
  });
});

describe('answer decoding', () => {
  // ñ is C3 B1 in UTF-8, F1 in Latin-1 and F1 00 in UTF-16LE, so a wrong choice of decoder changes
  // the text or throws.
  const bytes = (s: string, enc: BufferEncoding = 'utf8') => new Uint8Array(Buffer.from(s, enc));

  it.each<[string, Uint8Array, string | null, string]>([
    ['JSON without charset as UTF-8', bytes('"ñ"'), 'application/json', '"ñ"'],
    ['a +json type as UTF-8', bytes('"ñ"'), 'application/problem+json', '"ñ"'],
    ['text without charset as Latin-1', bytes('"ñ"', 'latin1'), 'text/plain', '"ñ"'],
    ['no Content-Type as Latin-1', bytes('"é"', 'latin1'), null, '"é"'],
    ['a quoted charset', bytes('"ñ"'), 'text/plain; charset="UTF-8"', '"ñ"'],
    ['a Latin-1 charset on JSON', bytes('"ñ"', 'latin1'), 'application/json;charset=iso-8859-1', '"ñ"'],
    ['UTF-16', bytes('"ñ"', 'utf16le'), 'application/json; charset=utf-16le', '"ñ"'],
  ])('%s', (_name, body, type, expected) => {
    expect(decodeBody(body, type)).toBe(expected);
  });

  it('malformed bytes and unknown charsets fail', () => {
    // FF cannot occur in UTF-8, and the fatal decoder throws instead of putting U+FFFD in its
    // place.
    expect(() => decodeBody(new Uint8Array([0x22, 0xff, 0x22]), 'application/json')).toThrow();
    // The TextDecoder constructor refuses the label before the body is looked at.
    expect(() => decodeBody(bytes('{}'), 'application/json; charset=klingon')).toThrow();
  });

  it('an envelope is a JSON object; an empty body counts as {}', () => {
    const answer = (text: string, type = 'application/json') => ({ status: 200, contentType: type, body: bytes(text) });
    expect(readEnvelope(answer(''))).toEqual({ object: {} });
    expect(readEnvelope(answer('{"data":1}'))).toEqual({ object: { data: 1 } });
    expect(readEnvelope(answer('[1]'))).toEqual({ problem: 'notObject' });
    expect(readEnvelope(answer('null'))).toEqual({ problem: 'notObject' });
    expect(readEnvelope(answer('<html>'))).toEqual({ problem: 'invalid' });
    // 7B is `{` and C3 opens a two-byte sequence that is cut off. Decoding happens in the same try
    // as JSON.parse, so bad bytes and bad JSON report the same problem.
    expect(readEnvelope({ status: 200, contentType: 'application/json', body: new Uint8Array([0x7b, 0xc3]) })).toEqual({
      problem: 'invalid',
    });
  });
});

describe('ConnectionPool', () => {
  it('closing aborts its signal once and for all', () => {
    const pool = new ConnectionPool();
    expect(pool.closed).toBe(false);
    pool.close();
    expect(pool.closed).toBe(true);
    // This name puts the failure in 'client' even when `classifyFailure` is not told that the pool
    // was closed.
    expect((pool.signal.reason as Error).name).toBe('AbortError');
  });
});
