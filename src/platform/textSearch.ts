// Node side of the text search (tests, benchmarks, tools): on this thread, in slices.
import { threadSearchSession } from './textSearchThread';
import type { TextSearch } from './types';

export const textSearch: TextSearch = {
  open: () => threadSearchSession({ refuseNestedRepeats: true }),
};
