import { addressOpener, openedUrls, resetAddressOpener } from './addressOpener';

beforeEach(resetAddressOpener);

test('web and e-mail addresses are opened and recorded', async () => {
  await addressOpener.openURL('https://example.org/repo');
  await addressOpener.openURL(' mailto:a@example.org ');
  expect(openedUrls).toEqual(['https://example.org/repo', 'mailto:a@example.org']);
});

test.each(['javascript:alert(1)', 'file:///data/secret', 'intent://x#Intent;end', 'not a link'])(
  '%j is refused and never reaches the handler',
  async (url) => {
    await expect(addressOpener.openURL(url)).rejects.toThrow('This link cannot be opened');
    expect(openedUrls).toEqual([]);
  },
);
