// The preview, the SQLite terminal and the controller that runs a file, for the workspace
// screen. The panels' code, with the preview builder and the SQL engine, loads when first used.
import type React from 'react';

import { lazyPanel } from '../ui/lazyPanel';

type PreviewPanelProps = React.ComponentProps<typeof import('./PreviewPanel').PreviewPanel>;
type SqlTerminalProps = React.ComponentProps<typeof import('./SqlTerminal').SqlTerminal>;

export const PreviewPanel = lazyPanel<PreviewPanelProps>(() =>
  import('./runScreens').then((module) => module.PreviewPanel),
);
export const SqlTerminal = lazyPanel<SqlTerminalProps>(() =>
  import('./runScreens').then((module) => module.SqlTerminal),
);
export { useRunController } from './useRunController';
