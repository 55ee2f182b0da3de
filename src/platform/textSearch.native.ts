// Android: Hermes runs scripts on one thread only, so the search runs there, in slices
// that leave room for touches and drawing.
import { threadSearchSession } from './textSearchThread';
import type { TextSearch } from './types';

export const textSearch: TextSearch = {
  open: () => threadSearchSession({ refuseNestedRepeats: true }),
};
