// The assistant's panels and the DeepSeek panel's hook, for the workspace screen.
export { AgentTerminal } from './AgentTerminal';
export { DeepSeekPanel } from './DeepSeekPanel';
export { useDeepSeekPanel } from './useDeepSeekPanel';
