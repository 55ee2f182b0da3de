// What running a file loads on first use, as one part: the preview and the SQLite terminal,
// the run's planning (the preview builder with its module reader and the page's run-time)
// and the SQL engine.
export { PreviewPanel } from './PreviewPanel';
export { SqlTerminal } from './SqlTerminal';
export {
  planRun,
  runSqlPlan,
  snapshotOfRecords,
  viewWithEditorTexts,
  withEditorTexts,
  PREVIEW_ERROR_FALLBACK,
  PREVIEW_ERROR_TITLE,
} from './planRun';
export { executeSqlScript } from './sqlEngine';
