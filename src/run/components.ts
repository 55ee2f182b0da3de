// The preview, the SQLite terminal and the controller that runs a file, for the workspace
// screen.
export { PreviewPanel } from './PreviewPanel';
export { SqlTerminal } from './SqlTerminal';
export { useRunController } from './useRunController';
