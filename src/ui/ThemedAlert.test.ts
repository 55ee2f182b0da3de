import {
  ThemedAlert,
  alert,
  buildAlertRequest,
  subscribe,
  type AlertButton,
  type AlertOptions,
  type AlertRequest,
} from './ThemedAlert';

describe('alert type', () => {
  test.each<[string, string, string]>([
    ['Deployment successful', '', 'success'],
    ['Site is live', 'but the push failed', 'success'],
    ['', 'The parcel was delivered', 'success'],
    ['Import complete', '', 'success'],
    ['Push failed', 'Something went wrong', 'error'],
    ['', 'An ERROR happened', 'error'],
    ['Account banned', '', 'error'],
    ['Policy violation', '', 'error'],
    ['Permission denied', '', 'error'],
    ['Warning', 'Unsaved changes', 'warning'],
    ['Caution', '', 'warning'],
    ['Rename', 'Choose a new name', 'info'],
    ['', '', 'info'],
  ])('%j / %j is %s', (title, message, type) => {
    expect(buildAlertRequest(title, message).type).toBe(type);
  });

  test('joins title and message with a blank, so no word forms across the two', () => {
    expect(buildAlertRequest('de', 'nied').type).toBe('info');
  });

  test('an explicit type wins over the inference; an empty one does not', () => {
    expect(buildAlertRequest('Upload failed', '', [], { type: 'success' }).type).toBe('success');
    expect(buildAlertRequest('Upload failed', '', [], { type: '' as never }).type).toBe('error');
  });
});

describe('link', () => {
  test.each<[string, string | null]>([
    ['Pushed (see https://github.com/me/site).', 'https://github.com/me/site'],
    ['Live at https://site.pages.dev, enjoy', 'https://site.pages.dev'],
    ['Open http://a.test/x;: now', 'http://a.test/x'],
    ['Two: https://one.test/a and https://two.test/b', 'https://one.test/a'],
    ['Keeps the path https://x.test/a.b/c?d=1#e', 'https://x.test/a.b/c?d=1#e'],
    ['No address here', null],
    ['Not a web address: ftp://x.test/a', null],
    ['Only the scheme https://).', null],
  ])('%j offers %j', (message, link) => {
    const request = buildAlertRequest('Done', message);
    expect(request.link).toBe(link);
    expect(request.linkText).toBe(link ? 'Open Repository ↗' : null);
  });

  test.each<[string, AlertOptions, string | null, string | null]>([
    [
      'the option wins over the message',
      { link: 'https://b.test' },
      'https://b.test',
      'Open Repository ↗',
    ],
    [
      'an empty option falls back to the message',
      { link: '' },
      'https://a.test',
      'Open Repository ↗',
    ],
    ['the label is taken as given', { linkText: 'View site' }, 'https://a.test', 'View site'],
    ['an empty label stays empty', { linkText: '' }, 'https://a.test', ''],
    ['a script address is never offered', { link: 'javascript:alert(1)' }, null, null],
  ])('%s', (_name, options, link, linkText) => {
    const request = buildAlertRequest('Pushed', 'See https://a.test', undefined, options);
    expect(request.link).toBe(link);
    expect(request.linkText).toBe(linkText);
  });
});

describe('request', () => {
  test.each<[string, AlertButton[] | null | undefined]>([
    ['missing buttons', undefined],
    ['null buttons', null],
    ['an empty list', []],
  ])('%s give one OK button', (_name, buttons) => {
    expect(buildAlertRequest('T', 'M', buttons).buttons).toEqual([
      { text: 'OK', style: 'default' },
    ]);
  });

  test('missing texts are empty, the request is visible, the caller buttons kept', () => {
    const buttons: AlertButton[] = [{ text: 'Cancel', style: 'cancel' }, { text: 'Delete' }];
    expect(buildAlertRequest(undefined, null, buttons)).toEqual<AlertRequest>({
      visible: true,
      title: '',
      message: '',
      buttons,
      type: 'info',
      link: null,
      linkText: null,
    });
  });
});

describe('facade', () => {
  test('delivers each request to every listener in order, once each, until removed', () => {
    const seen: string[] = [];
    const first = (request: AlertRequest) => seen.push(`first:${request.title}`);
    const offFirst = subscribe(first);
    const offFirstAgain = subscribe(first);
    const offSecond = subscribe((request) => seen.push(`second:${request.title}`));

    alert('One');
    offFirst();
    alert('Two');
    offSecond();
    offFirstAgain();
    alert('Dropped');

    expect(seen).toEqual(['first:One', 'second:One', 'second:Two']);
  });

  test('a failing listener reaches neither the caller nor the other listeners', () => {
    const received: AlertRequest[] = [];
    const offBroken = subscribe(() => {
      throw new Error('listener broke');
    });
    const offGood = subscribe((request) => received.push(request));
    expect(() => ThemedAlert.alert('Saved', 'All good')).not.toThrow();
    expect(received.map((request) => request.title)).toEqual(['Saved']);
    offBroken();
    offGood();
  });
});
