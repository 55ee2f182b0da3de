// What running and previewing offer the rest of the app besides their screens
// (components.ts): forgetting what they keep for a project that was deleted.
export { forgetPreviewStorage } from './previewStorage';
export { forgetSqlHistory } from './sqlHistory';
