// The assistant's panels and the DeepSeek panel's hook, for the workspace screen. The panels'
// code loads when one is first shown.
import type React from 'react';

import { lazyPanel } from '../ui/lazyPanel';

type AgentTerminalProps = React.ComponentProps<typeof import('./AgentTerminal').AgentTerminal>;
type DeepSeekPanelProps = React.ComponentProps<typeof import('./DeepSeekPanel').DeepSeekPanel>;

export const AgentTerminal = lazyPanel<AgentTerminalProps>(() =>
  import('./AgentTerminal').then((module) => module.AgentTerminal),
);
// Drawn once opened (it stays while minimised, keeping its page).
export const DeepSeekPanel = lazyPanel<DeepSeekPanelProps>(
  () => import('./DeepSeekPanel').then((module) => module.DeepSeekPanel),
  { shown: (props) => props.controls.opened, hidden: (props) => props },
);
export { useDeepSeekPanel } from './useDeepSeekPanel';
