import { httpFetch } from './httpFetch.web';

// The browser's own fetch stands in as a recorder: what matters is what the app asks of it.
const browserFetch = globalThis.fetch;
afterEach(() => {
  globalThis.fetch = browserFetch;
});

test('API requests ask the browser for a fresh reply, keeping everything else they carry', async () => {
  const asked: [string, RequestInit | undefined][] = [];
  globalThis.fetch = (async (input: string, init?: RequestInit) => {
    asked.push([input, init]);
    return new Response('{}', { status: 200 });
  }) as typeof fetch;
  const controller = new AbortController();
  const reply = await httpFetch('https://api.example/x', {
    method: 'POST',
    headers: { Authorization: 'Bearer t' },
    body: '{}',
    signal: controller.signal,
  });
  expect(reply.status).toBe(200);
  expect(asked).toEqual([
    [
      'https://api.example/x',
      {
        method: 'POST',
        headers: { Authorization: 'Bearer t' },
        body: '{}',
        signal: controller.signal,
        cache: 'no-store',
      },
    ],
  ]);
});
