import {
  DEFAULT_SETTINGS,
  SETTINGS,
  parseAddress,
  readAddressSetting,
  readDomainSetting,
  readEditorLocationSetting,
} from './settings';

const VARIABLES = [
  'EXPO_PUBLIC_API_BASE_URL',
  'EXPO_PUBLIC_DEEPSEEK_CHAT_URL',
  'EXPO_PUBLIC_GITHUB_API_URL',
  'EXPO_PUBLIC_GITHUB_WEB_URL',
  'EXPO_PUBLIC_GITHUB_RAW_URL',
  'EXPO_PUBLIC_CLOUDFLARE_API_URL',
  'EXPO_PUBLIC_PAGES_DOMAIN',
  'EXPO_PUBLIC_MONACO_BASE_URL',
] as const;

function loadSettings(
  env: Partial<Record<(typeof VARIABLES)[number], string>>,
  origin: string | null = null,
) {
  const saved = VARIABLES.map((name) => [name, process.env[name]] as const);
  for (const name of VARIABLES) delete process.env[name];
  Object.assign(process.env, env);
  try {
    let loaded!: typeof import('./settings');
    jest.isolateModules(() => {
      jest.doMock('../platform/appOrigin', () => ({ appOrigin: { origin } }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module
      loaded = require('./settings');
    });
    return loaded;
  } finally {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

describe('settings', () => {
  test('default to the real services', () => {
    const loaded = loadSettings({});
    expect(loaded.SETTINGS).toEqual({
      API_BASE_URL: 'https://api.orvyide.app',
      DEEPSEEK_CHAT_URL: 'https://chat.deepseek.com',
      GITHUB_API_URL: 'https://api.github.com',
      GITHUB_WEB_URL: 'https://github.com',
      GITHUB_RAW_URL: 'https://raw.githubusercontent.com',
      CLOUDFLARE_API_URL: 'https://api.cloudflare.com/client/v4',
      PAGES_DOMAIN: 'pages.dev',
      MONACO_BASE_URL: '',
    });
    expect(loaded.SETTINGS).toEqual(DEFAULT_SETTINGS);
  });

  test('take the build variables, without trailing slashes', () => {
    const loaded = loadSettings({
      EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:4100//',
      EXPO_PUBLIC_DEEPSEEK_CHAT_URL: 'http://localhost:4101/',
      EXPO_PUBLIC_GITHUB_API_URL: 'http://127.0.0.1:4102',
      EXPO_PUBLIC_GITHUB_WEB_URL: 'https://git.example.org/',
      EXPO_PUBLIC_GITHUB_RAW_URL: 'http://127.0.0.1:4104/raw/',
      EXPO_PUBLIC_CLOUDFLARE_API_URL: 'http://127.0.0.1:4103/client/v4/',
      EXPO_PUBLIC_PAGES_DOMAIN: ' Pages.Example.test ',
      EXPO_PUBLIC_MONACO_BASE_URL: '/monaco/',
    });
    expect(loaded.SETTINGS).toEqual({
      API_BASE_URL: 'http://127.0.0.1:4100',
      DEEPSEEK_CHAT_URL: 'http://localhost:4101',
      GITHUB_API_URL: 'http://127.0.0.1:4102',
      GITHUB_WEB_URL: 'https://git.example.org',
      GITHUB_RAW_URL: 'http://127.0.0.1:4104/raw',
      CLOUDFLARE_API_URL: 'http://127.0.0.1:4103/client/v4',
      PAGES_DOMAIN: 'pages.example.test',
      MONACO_BASE_URL: '/monaco',
    });
    expect(loaded.API_BASE_URL).toBe('http://127.0.0.1:4100');
    expect(loaded.MONACO_BASE_URL).toBe('/monaco');
  });

  test("a page of the app's own server reaches the assistant and Cloudflare through it", () => {
    const own = loadSettings({}, 'http://127.0.0.1:8080');
    expect(own.API_BASE_URL).toBe('http://127.0.0.1:8080');
    expect(own.CLOUDFLARE_API_URL).toBe('http://127.0.0.1:8080/api/cloudflare');
    expect(own.GITHUB_API_URL).toBe('https://api.github.com');
    // A build variable still wins.
    const set = loadSettings({ EXPO_PUBLIC_API_BASE_URL: 'https://agent.example' }, 'http://a:1');
    expect(set.API_BASE_URL).toBe('https://agent.example');
  });

  test('are frozen', () => {
    expect(Object.isFrozen(SETTINGS)).toBe(true);
  });
});

describe('address settings', () => {
  const FALLBACK = 'https://real.example';
  test.each<[string, string | undefined, string]>([
    ['missing', undefined, FALLBACK],
    ['blank', '   ', FALLBACK],
    ['https anywhere', 'https://api.example.com/v1/', 'https://api.example.com/v1'],
    ['http on loopback', 'http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
    ['http on IPv6 loopback', 'http://[::1]:9000', 'http://[::1]:9000'],
    ['http elsewhere carries secrets in the clear', 'http://api.example.com', FALLBACK],
    ['credentials in the address', 'https://user:pass@api.example.com', FALLBACK],
    ['a query', 'https://api.example.com/?key=1', FALLBACK],
    ['a fragment', 'https://api.example.com/#x', FALLBACK],
    ['another scheme', 'ftp://api.example.com', FALLBACK],
    ['not an address', 'api.example.com', FALLBACK],
    ['a bad host', 'https://exa_mple.com', FALLBACK],
  ])('%s', (_name, raw, expected) => {
    expect(readAddressSetting(raw, FALLBACK)).toBe(expected);
  });

  test.each<[string, string]>([
    ['', ''],
    ['/monaco/', '/monaco'],
    ['//cdn.example.com/monaco', ''],
    ['https://cdn.example.com/monaco/0.45.0/', 'https://cdn.example.com/monaco/0.45.0'],
    ['http://cdn.example.com/monaco', ''],
    ['javascript:alert(1)', ''],
  ])('editor location %j reads as %j', (raw, expected) => {
    expect(readEditorLocationSetting(raw)).toBe(expected);
  });

  test.each<[string, string]>([
    ['pages.dev', 'pages.dev'],
    ['.Pages.Dev.', 'pages.dev'],
    ['localhost', 'pages.dev'],
    ['pages.dev/x', 'pages.dev'],
    ['', 'pages.dev'],
  ])('domain %j reads as %j', (raw, expected) => {
    expect(readDomainSetting(raw, 'pages.dev')).toBe(expected);
  });

  test('parseAddress splits and lower-cases the host', () => {
    expect(parseAddress('HTTPS://Api.Example.COM:8443/Base')).toEqual({
      protocol: 'https',
      hostname: 'api.example.com',
      port: '8443',
      path: '/Base',
    });
    expect(parseAddress('https://')).toBeNull();
  });
});
