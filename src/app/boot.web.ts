// Browser: the app's modules come in a bundle part of their own, loaded after this small
// first part has started the editor page; the page's commit and fetches then do not wait
// for the app's modules to be compiled and run.

// The loader of bundle parts, which `expo` installs with the app's modules. A require, so
// that the type check does not take in that package's sources.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');

void import('./registerApp');
