// Android: the drawer hides its closed content from accessibility itself, and buttons never
// take the focus in touch mode.
import type { InertScopePlatform } from './inertScope';

export const inertScope: InertScopePlatform = {
  inertRef: () => () => {},
};
