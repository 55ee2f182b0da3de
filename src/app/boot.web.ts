// Browser: the app's modules come in a bundle part of their own. Only this small first
// part is compiled before the editor page is made, and the page's fetches overlap the
// loading and compiling of the rest.

// The loader of bundle parts, which `expo` installs with the app's modules. A require, so
// that the type check does not take in that package's sources.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');

void import('./registerApp');
