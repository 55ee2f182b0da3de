// eslint-disable-next-line @typescript-eslint/no-require-imports
const { readServerSettings } = require('./serverSettings');

const MODEL = { ORVY_LLM_BASE_URL: 'http://127.0.0.1:11434/v1', ORVY_LLM_MODEL: 'qwen' };

describe('the server settings', () => {
  test('defaults: loopback names only, a minute per request, replies of 10 MB', () => {
    const settings = readServerSettings(MODEL);
    expect(settings.problems).toEqual([]);
    expect(settings.allowedHosts).toEqual([]);
    expect(settings.requestTimeoutMs).toBe(60000);
    expect(settings.llm.replyLimitBytes).toBe(10 * 1024 * 1024);
  });

  test('names behind a proxy, a request time and a reply cap are read', () => {
    const settings = readServerSettings({
      ...MODEL,
      ORVY_ALLOWED_HOSTS: 'Orvy.Example.com, proxy.example:8443 [2001:db8::1]',
      ORVY_REQUEST_TIMEOUT_MS: '300000',
      ORVY_LLM_REPLY_LIMIT_MB: '2',
    });
    expect(settings.problems).toEqual([]);
    expect(settings.allowedHosts).toEqual([
      'orvy.example.com',
      'proxy.example:8443',
      '[2001:db8::1]',
    ]);
    expect(settings.requestTimeoutMs).toBe(300000);
    expect(settings.llm.replyLimitBytes).toBe(2 * 1024 * 1024);
  });

  test.each<[string, Record<string, string>, RegExp]>([
    ['a host with a path', { ORVY_ALLOWED_HOSTS: 'orvy.example.com/app' }, /ORVY_ALLOWED_HOSTS/],
    ['a host with a scheme', { ORVY_ALLOWED_HOSTS: 'https://orvy.example.com' }, /not a host/],
    ['a wildcard', { ORVY_ALLOWED_HOSTS: '*' }, /not a host name/],
    ['a request time of none', { ORVY_REQUEST_TIMEOUT_MS: '0' }, /ORVY_REQUEST_TIMEOUT_MS/],
    ['a reply cap in words', { ORVY_LLM_REPLY_LIMIT_MB: 'ten' }, /ORVY_LLM_REPLY_LIMIT_MB/],
  ])('%s is a problem named at start-up', (_name, env, message) => {
    const { problems } = readServerSettings({ ...MODEL, ...env });
    expect(problems).toEqual([expect.stringMatching(message)]);
  });
});
