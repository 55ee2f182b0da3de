import { AgentError } from './agentTransport';
import { failureTextFor, SETTINGS_HINT, statusAfter } from './assistantStatus';

const noModel = () =>
  new AgentError('The assistant service has no model configured.', {
    status: 503,
    notConfigured: true,
  });
const offline = () =>
  new AgentError('The assistant service could not be reached.', { isNetworkError: true });

describe('what a failed request says for where the user is', () => {
  test.each([
    // The web build's own server: its variables, then this browser's setting.
    [
      'no model, own server',
      noModel(),
      { ownServer: true, setInApp: false },
      `The assistant service has no model configured.\n\nOr, for this browser only, ${SETTINGS_HINT}`,
    ],
    // A phone has no server variables to set: only the app's own setting is named.
    [
      'no model, another service',
      noModel(),
      { ownServer: false, setInApp: false },
      `The assistant service at this address has no model configured. To use another one, ${SETTINGS_HINT}`,
    ],
    // The build's address on a phone answers nothing: nothing was set up yet.
    [
      'unreachable, nothing set',
      offline(),
      { ownServer: false, setInApp: false },
      `The assistant service could not be reached.\n\nNo assistant is set up on this device yet: ${SETTINGS_HINT}`,
    ],
    // An address the user chose: the plain failure, no advice to set what is set.
    [
      'unreachable, set in the app',
      offline(),
      { ownServer: false, setInApp: true },
      'The assistant service could not be reached.',
    ],
    [
      'unreachable, own server',
      offline(),
      { ownServer: true, setInApp: false },
      'The assistant service could not be reached.',
    ],
  ])('%s', (_case, error, place, text) => {
    expect(failureTextFor(error, place)).toBe(text);
  });
});

test.each([
  ['no error', null, 'checking', 'ready'],
  ['no model', noModel(), 'ready', 'not-configured'],
  ['unreachable', offline(), 'ready', 'unreachable'],
  // The service answered with an error of its own (a refusal, a model's error): it is there.
  ['an answer with an error', new AgentError('Refused.', { status: 400 }), 'checking', 'ready'],
  // A failure of the app's own (a file it could not write) says nothing of the service.
  ['a local failure', new Error('disk full'), 'unreachable', 'unreachable'],
] as const)('the header after %s', (_case, error, current, next) => {
  expect(statusAfter(error, current)).toBe(next);
});
