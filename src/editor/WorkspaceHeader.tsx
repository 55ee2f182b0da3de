// The workspace screen's header: the explorer button, run, push, deploy, the assistant,
// the search across the project and, at the end, the DeepSeek copilot.
import { Ionicons, MaterialCommunityIcons } from '../ui/icons';
import React from 'react';

import type { ThemePalette } from '../ui/theme';
import { HeaderBar } from './WorkspaceBars';

export function WorkspaceHeader({
  theme,
  topInset,
  isGitSyncing,
  isDeploying,
  deepSeekExpanded,
  onOpenMenu,
  onRun,
  onGitHubSync,
  onDeploy,
  onOpenAssistant,
  onSearch,
  onToggleDeepSeek,
}: {
  theme: ThemePalette;
  topInset: number;
  isGitSyncing: boolean;
  isDeploying: boolean;
  deepSeekExpanded: boolean;
  onOpenMenu: () => void;
  onRun: () => void;
  onGitHubSync: () => void;
  onDeploy: () => void;
  onOpenAssistant: () => void;
  onSearch: () => void;
  onToggleDeepSeek: () => void;
}) {
  return (
    <HeaderBar
      theme={theme}
      topInset={topInset}
      onOpenMenu={onOpenMenu}
      actions={[
        {
          key: 'run',
          label: 'Run Code / Live Preview',
          icon: <Ionicons name="play" size={18} color={theme.success} />,
          onPress: onRun,
        },
        {
          key: 'github',
          label: 'GitHub Sync',
          icon: <Ionicons name="logo-github" size={19} color={theme.text} />,
          busy: isGitSyncing && !isDeploying,
          onPress: onGitHubSync,
        },
        {
          key: 'deploy',
          label: 'Deploy to Cloudflare Pages',
          icon: <Ionicons name="cloud-upload" size={19} color={theme.deploy} />,
          busy: isDeploying,
          onPress: onDeploy,
        },
        {
          key: 'assistant',
          label: 'AI Assistant Chat',
          icon: <Ionicons name="sparkles" size={18} color={theme.accent} />,
          onPress: onOpenAssistant,
        },
        {
          key: 'search',
          label: 'Search in Project',
          icon: <MaterialCommunityIcons name="file-search-outline" size={19} color={theme.text} />,
          onPress: onSearch,
        },
      ]}
      trailing={[
        {
          key: 'deepseek',
          label: 'DeepSeek AI Copilot',
          icon: (
            <Ionicons
              name={deepSeekExpanded ? 'hardware-chip' : 'hardware-chip-outline'}
              size={19}
              color={deepSeekExpanded ? theme.accent : theme.text}
            />
          ),
          onPress: onToggleDeepSeek,
        },
      ]}
    />
  );
}
