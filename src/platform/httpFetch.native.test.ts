import { httpFetch } from './httpFetch.native';

// The runtime's fetch stands in as a recorder: what matters is what the app asks of it.
const runtimeFetch = globalThis.fetch;
afterEach(() => {
  globalThis.fetch = runtimeFetch;
});

test('API requests ask the native client for a fresh reply, keeping what else they carry', async () => {
  const asked: [string, RequestInit | undefined][] = [];
  globalThis.fetch = (async (input: string, init?: RequestInit) => {
    asked.push([input, init]);
    return new Response('{}', { status: 200 });
  }) as typeof fetch;
  await httpFetch('https://api.example/x', {
    method: 'GET',
    headers: { Authorization: 'Bearer t' },
  });
  expect(asked).toEqual([
    [
      'https://api.example/x',
      { method: 'GET', headers: { Authorization: 'Bearer t', 'Cache-Control': 'no-cache' } },
    ],
  ]);
});
