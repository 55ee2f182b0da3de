/*
 * Checks how failures of many shapes turn into a sentence for the user, and how the service's host
 * names are taken from its base address. The groups for sanitizeErrorMessage follow its steps:
 * empty input, standard sentences, cleaning, and the last check whether the remaining text can be
 * shown. The imported module builds its removal patterns once, while loading, from the configured
 * address. The last group therefore loads a separate copy under another address.
 */
import api, {
  API_BASE_URL,
  API_ENDPOINTS,
  DEFAULT_ERROR_MESSAGE,
  NETWORK_MESSAGE,
  SERVER_UNAVAILABLE_MESSAGE,
  TIMEOUT_MESSAGE,
  deriveServiceHostNames,
  formatNetworkError,
  sanitizeErrorMessage,
} from './api';

/**
 * Differs from DEFAULT_ERROR_MESSAGE, so a result tells whether the caller's fallback or the
 * built-in one was used.
 */
const FALLBACK = 'Could not save the file.';

describe('sanitizeErrorMessage', () => {
  // Falsy values leave before any conversion to text. The record converts to "[object Object]",
  // which is treated as empty, and 404 becomes "404", one character below the minimum of four.
  test.each<[string, unknown, string]>([
    ['nothing', undefined, FALLBACK],
    ['null', null, FALLBACK],
    ['an empty text', '', FALLBACK],
    ['zero', 0, FALLBACK],
    ['false', false, FALLBACK],
    ['a plain record without message', { status: 500 }, FALLBACK],
    ['a digits-only number', 404, FALLBACK],
  ])('%s gives the fallback', (_name, error, expected) => {
    expect(sanitizeErrorMessage(error, FALLBACK)).toBe(expected);
  });

  // The raw text is searched in lower case before any cleaning, and the time-out group is tried
  // first, which decides the row that holds both "Network request failed" and "timed out". The
  // AbortError row matches through its message, as the name field is not read.
  test.each<[string, unknown, string]>([
    ['fetch failure on React Native', new TypeError('Network request failed'), NETWORK_MESSAGE],
    ['browser fetch failure', 'TypeError: Failed to fetch', NETWORK_MESSAGE],
    ['Node refusal', { message: 'connect ECONNREFUSED 127.0.0.1:443' }, NETWORK_MESSAGE],
    ['Android DNS failure', 'java.net.UnknownHostException: no host', NETWORK_MESSAGE],
    ['Android socket time-out', 'java.net.SocketTimeoutException: timeout', TIMEOUT_MESSAGE],
    ['time-out beats network words', 'Network request failed: timed out', TIMEOUT_MESSAGE],
    ['a cancelled request', 'The operation was aborted.', TIMEOUT_MESSAGE],
    ['AbortError by name', { name: 'AbortError', message: 'AbortError: signal' }, TIMEOUT_MESSAGE],
    ['503', 'Request failed with 503 Service Unavailable', SERVER_UNAVAILABLE_MESSAGE],
    ['gateway', 'upstream said: Bad Gateway', SERVER_UNAVAILABLE_MESSAGE],
    ['device offline', 'The device is OFFLINE', NETWORK_MESSAGE],
  ])('%s gives a standard sentence', (_name, error, expected) => {
    expect(sanitizeErrorMessage(error, FALLBACK)).toBe(expected);
  });

  // Each pattern is cut out and only the ends are trimmed, so a cut in mid-sentence leaves two
  // blanks in the expected text. The prefix pattern is anchored to the start and not global:
  // "Error: Error: twice" loses one prefix and keeps the other.
  test.each<[string, unknown, string]>([
    ['the "Error:" prefix goes', new Error('Error: File not found'), 'File not found'],
    ['a text error', 'TypeError: Cannot read that file', 'Cannot read that file'],
    ['prefix in other case', 'error: Bad folder name', 'Bad folder name'],
    ['the engine prefix', 'Orvy AI Engine Error: Quota used up', 'Quota used up'],
    ['the prefix only once', 'Error: Error: twice', 'Error: twice'],
    ['a 4-character message', 'Oops', 'Oops'],
    [
      'an address is cut out and the ends trimmed',
      '  Could not reach https://example.com/api?x=1 "now"  ',
      'Could not reach  "now"',
    ],
    ['an address ends at "<"', 'See <http://x.test/a>here', 'See <>here'],
    ['a record with an error text', { error: 'Repository is archived' }, 'Repository is archived'],
    [
      'a record whose error holds a message',
      { error: { message: 'Bad credentials' } },
      'Bad credentials',
    ],
    ['message wins over the error field', { message: 'Name taken', error: 'other' }, 'Name taken'],
    [
      'host names under the service domain',
      'Reached edge-1.orvyide.app then stopped',
      'Reached  then stopped',
    ],
    ['the service label and what follows it', 'Quota of ORVYIDE-free/v2 used', 'Quota of  used'],
    ['class paths', 'Failed in javax.crypto.Cipher.init badly', 'Failed in  badly'],
    [
      'stack lines',
      'Could not parse reply\n    at parse (reply.js:1:2)\n  at run',
      'Could not parse reply',
    ],
    [
      'call-site notes',
      'Could not parse at JSON.parse (<anonymous>) here',
      'Could not parse  here',
    ],
    [
      '"at" inside a word is kept',
      'Failed to format test(1) block',
      'Failed to format test(1) block',
    ],
  ])('%s', (_name, error, expected) => {
    expect(sanitizeErrorMessage(error, FALLBACK)).toBe(expected);
  });

  // These texts match no standard sentence and fail the check after cleaning. "Error: 404" shrinks
  // to "404", the address shrinks to nothing, and "TurboModuleRegistry" contains the internal word
  // "turbomodule".
  test.each<[string, string]>([
    ['3 characters', 'Ooh'],
    ['digits only after the prefix', 'Error: 404'],
    ['digits, colons, blanks and dashes', '12:30 - 45'],
    ['an exception class', 'IllegalStateException thrown by the view'],
    ['a trace', 'see stack TRACE above'],
    ['the browser engine', 'WebKit blob resource'],
    ['the bundler word', 'the Bundler went away'],
    ['the native-module bridge', "TurboModuleRegistry.getEnforcing(...): 'X' could not be found"],
    ['the legacy bridge', 'NativeModules.RNCAsyncStorage is null'],
    ['the bundler', 'Metro has encountered an error'],
    ['only an address', 'https://api.orvyide.app/api/agent'],
  ])('%s gives the fallback', (_name, error) => {
    expect(sanitizeErrorMessage(error, FALLBACK)).toBe(FALLBACK);
  });

  test('uses the default sentence without a fallback, and an empty fallback when asked', () => {
    expect(sanitizeErrorMessage(null)).toBe(DEFAULT_ERROR_MESSAGE);
    expect(sanitizeErrorMessage('Ooh')).toBe(DEFAULT_ERROR_MESSAGE);
    // A default parameter replaces only undefined, so an empty fallback is kept. A caller can use
    // it to learn that there was nothing to show.
    expect(sanitizeErrorMessage('Ooh', '')).toBe('');
  });

  test('never throws, even on values that cannot become text', () => {
    // Has neither message nor error, so it must be converted with String(), which calls this
    // toString. The object without a prototype below fails there too, having no conversion method
    // at all. Both end in the catch branch.
    const hostile = {
      toString() {
        throw new Error('no');
      },
    };
    expect(sanitizeErrorMessage(hostile, FALLBACK)).toBe(FALLBACK);
    expect(sanitizeErrorMessage(Object.create(null), FALLBACK)).toBe(FALLBACK);
  });

  test('is exported under both names and in the default record', () => {
    // Compares identity: the second name is the same function and not a wrapper.
    expect(formatNetworkError).toBe(sanitizeErrorMessage);
    expect(api).toEqual({ API_BASE_URL, API_ENDPOINTS, sanitizeErrorMessage, formatNetworkError });
    expect(API_ENDPOINTS.AGENT).toBe(`${API_BASE_URL}/api/agent`);
  });
});

// The domain is the last two labels, so "a.b.Example.COM:8443" gives "example.com". The host label
// is the one before the top-level domain and needs at least three characters, which is why "x.io"
// keeps its domain but has no label. A single-label host has a label and no domain; IP addresses
// have neither.
describe('deriveServiceHostNames', () => {
  test.each<[string, string | null, string | null]>([
    ['https://api.orvyide.app', 'orvyide.app', 'orvyide'],
    ['https://orvyide.app/base', 'orvyide.app', 'orvyide'],
    ['https://a.b.Example.COM:8443', 'example.com', 'example'],
    ['http://localhost:8080', null, 'localhost'],
    ['http://127.0.0.1:4000', null, null],
    ['http://[::1]:4000', null, null],
    ['https://x.io', 'x.io', null],
    ['not an address', null, null],
  ])('%s', (baseUrl, hostingDomain, hostLabel) => {
    expect(deriveServiceHostNames(baseUrl)).toEqual({ hostingDomain, hostLabel });
  });
});

describe('with another configured service', () => {
  // Put back after the test, so that the changed address does not leak into tests added later.
  const saved = process.env.EXPO_PUBLIC_API_BASE_URL;
  afterEach(() => {
    process.env.EXPO_PUBLIC_API_BASE_URL = saved;
  });

  test('removes that service host and label, and builds its endpoint', () => {
    // Must be set before the require below, because the address is read while the modules load.
    // The trailing slash checks that the endpoint does not get a double one.
    process.env.EXPO_PUBLIC_API_BASE_URL = 'https://agent.acme-tools.dev/';
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module
      const other = require('./api') as typeof import('./api');
      expect(other.API_ENDPOINTS.AGENT).toBe('https://agent.acme-tools.dev/api/agent');
      expect(other.sanitizeErrorMessage('Quota of edge.acme-tools.dev reached', FALLBACK)).toBe(
        'Quota of  reached',
      );
      expect(other.sanitizeErrorMessage('Quota of acme-tools/free reached', FALLBACK)).toBe(
        'Quota of  reached',
      );
      // The usual label survives here, which shows that the patterns follow the configured address
      // and are not fixed.
      expect(other.sanitizeErrorMessage('Quota of orvyide reached', FALLBACK)).toBe(
        'Quota of orvyide reached',
      );
    });
  });
});
