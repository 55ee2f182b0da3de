// Browser: a closed drawer only slides out of sight, and its buttons would still take the
// Tab key's focus ahead of the screen's; the `inert` attribute takes them out of it.
import type { InertScopePlatform } from './inertScope';

export const inertScope: InertScopePlatform = {
  inertRef: (inert) => (node) => {
    if (!node || typeof (node as Element).setAttribute !== 'function') return;
    if (inert) (node as Element).setAttribute('inert', '');
    else (node as Element).removeAttribute('inert');
  },
};
