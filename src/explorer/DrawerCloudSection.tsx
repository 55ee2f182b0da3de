// The drawer's cloud section: the publishing settings rows and the repository import.
import { Ionicons } from '../ui/icons';
import React from 'react';

import type { ThemePalette } from '../ui/theme';
import { CloudDeploymentsSection, CloudRow } from '../publish/components';

type SectionProps = React.ComponentProps<typeof CloudDeploymentsSection>;

export function DrawerCloudSection({
  theme,
  gitStatus,
  cfStatus,
  onOpenGitHub,
  onOpenToken,
  onOpenCloudflare,
  onImportGit,
}: {
  theme: ThemePalette;
  gitStatus: SectionProps['gitStatus'];
  cfStatus: SectionProps['cfStatus'];
  onOpenGitHub: () => void;
  onOpenToken: () => void;
  onOpenCloudflare: () => void;
  onImportGit: () => void;
}) {
  return (
    <CloudDeploymentsSection
      theme={theme}
      gitStatus={gitStatus}
      cfStatus={cfStatus}
      onOpenGitHub={onOpenGitHub}
      onOpenToken={onOpenToken}
      onOpenCloudflare={onOpenCloudflare}
    >
      <CloudRow
        theme={theme}
        testID="cloud-row-git-import"
        icon={<Ionicons name="git-branch-outline" size={18} color={theme.text} />}
        title="Clone Git Repository"
        subtitle="Import repository from GitHub or URL"
        badge="chevron"
        onPress={onImportGit}
      />
    </CloudDeploymentsSection>
  );
}
