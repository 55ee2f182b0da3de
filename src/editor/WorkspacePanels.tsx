// The sheets and dialogs the workspace screen opens: the preview, the assistant, the SQL
// terminal, the publishing settings and the naming of a new item.
import React from 'react';

import { AgentTerminal } from '../assistant/components';
import type { ThemePalette } from '../ui/theme';
import {
  CloudflareModal,
  GitHubModal,
  GitHubTokenModal,
  type usePublishFlows,
} from '../publish/components';
import { PreviewPanel, SqlTerminal, type useRunController } from '../run/components';
import { useWorkspace } from '../workspace/WorkspaceProvider';
import { NamingDialog } from './NamingDialog';
import { namingLocation } from './workspaceScreenLogic';

/** The live preview: over the screen on a phone, beside the editor when docked. */
export function WorkspacePreview({
  run,
  activeFileName,
  docked,
}: {
  run: ReturnType<typeof useRunController>;
  activeFileName: string;
  docked: boolean;
}) {
  return (
    <PreviewPanel
      visible={run.previewVisible}
      html={run.previewHtml}
      buildCounter={run.previewBuildCounter}
      activeFileName={
        run.previewBuild?.kind === 'page' ? run.previewBuild.pagePath : activeFileName
      }
      address={run.previewBuild?.address}
      layoutWidth={run.previewBuild?.layoutWidth}
      problems={run.previewProblems}
      onMessage={run.handlePreviewMessage}
      onOpenWindow={run.handlePreviewOpenWindow}
      onLeave={run.handlePreviewLeave}
      webViewRef={run.previewViewRef}
      onReload={run.reloadPreview}
      onClose={run.closePreview}
      reloadOnSave={run.previewReloadOnSave}
      onToggleReloadOnSave={run.togglePreviewReloadOnSave}
      docked={docked}
    />
  );
}

export function WorkspacePanels({
  run,
  publish,
  activeFileName,
  previewDocked,
  theme,
}: {
  run: ReturnType<typeof useRunController>;
  publish: ReturnType<typeof usePublishFlows>;
  activeFileName: string;
  /** The screen shows the preview beside the editor itself. */
  previewDocked: boolean;
  theme: ThemePalette;
}) {
  const ws = useWorkspace();
  const closePublishDialog = (hide: (visible: boolean) => void) => {
    hide(false);
    void ws.checkConnectionStatuses();
  };

  return (
    <>
      {previewDocked ? null : (
        <WorkspacePreview run={run} activeFileName={activeFileName} docked={false} />
      )}
      <AgentTerminal
        visible={ws.terminalVisible}
        onClose={() => ws.setTerminalVisible(false)}
        deploymentFeedback={ws.deploymentFeedback}
        onDeploy={publish.handleDeploy}
        onGitHubSync={publish.handleGitHubSync}
        isDeploying={publish.isDeploying}
        isGitSyncing={publish.isGitSyncing}
      />
      <SqlTerminal
        visible={run.sqlTerminalVisible}
        onClose={run.closeSqlTerminal}
        initialOutput={run.sqlInitialOutput}
        activeFileName={activeFileName}
        projectUri={ws.currentDirectoryUri}
      />
      <GitHubModal
        visible={ws.githubModalVisible}
        onClose={() => closePublishDialog(ws.setGithubModalVisible)}
        changes={ws.pushChanges}
        onSaveAndDeploy={(settings) => {
          void publish.executeGitHubSyncOnly(settings);
          void ws.checkConnectionStatuses();
        }}
      />
      <GitHubTokenModal
        visible={ws.githubTokenModalVisible}
        onClose={() => closePublishDialog(ws.setGithubTokenModalVisible)}
        onTokenSaved={() => void ws.checkConnectionStatuses()}
      />
      <CloudflareModal
        visible={ws.cfModalVisible}
        onClose={() => closePublishDialog(ws.setCfModalVisible)}
        onSaveAndDeploy={() => {
          void publish.executeCloudflareDeployment();
          void ws.checkConnectionStatuses();
        }}
      />
      <NamingDialog
        visible={ws.isNamingModalVisible}
        kind={ws.newItemType === 'folder' ? 'folder' : 'file'}
        location={namingLocation(ws.selectedFolder, ws.projectName)}
        name={ws.newItemName}
        theme={theme}
        onChangeName={ws.setNewItemName}
        onCancel={ws.closeNamingModal}
        onCreate={() => ws.handleCreateItem()}
      />
    </>
  );
}
