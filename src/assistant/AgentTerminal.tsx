// The assistant chat panel: a bottom sheet in which the user talks to Orvy Assistant.
// Quick commands are answered here; every other line goes to the assistant service, and
// the files a reply wrote or deleted are merged into the workspace list, with undo. The
// workspace screen keeps the panel mounted and only switches `visible`, so its state
// (and the effects that turn publish progress into messages) lives on while hidden.
import { Ionicons } from '../ui/icons';
import React, { useState } from 'react';
import { useWindowDimensions } from 'react-native';

import { PanelSheet } from '../ui/PanelSheet';
import { useTheme } from '../ui/theme';
import { AgentHeaderControls } from './AgentHeaderControls';
import { AgentInputBar } from './AgentInputBar';
import { AgentMessageList } from './AgentMessageList';
import { panelSheetHeight } from './agentTerminalLogic';
import { AssistantSettingsDialog } from './AssistantSettingsDialog';
import { STATUS_LABELS } from './assistantStatus';
import { RecentConversations } from './RecentConversations';
import { useAgentTerminal, type AgentTerminalOptions } from './useAgentTerminal';

export interface AgentTerminalProps extends AgentTerminalOptions {
  onClose: () => void;
}

export function AgentTerminal({ onClose, ...options }: AgentTerminalProps) {
  const { theme } = useTheme();
  const screen = useWindowDimensions();
  const panel = useAgentTerminal({ ...options, onClose });
  const { keyboardHeight } = panel;
  const [settingsOpen, setSettingsOpen] = useState(false);
  const statusColor =
    panel.status === 'ready'
      ? theme.success
      : panel.status === 'checking'
        ? theme.textSecondary
        : panel.status === 'unreachable'
          ? theme.error
          : theme.warning;

  return (
    <PanelSheet
      visible={options.visible}
      onClose={onClose}
      testID="agent-terminal"
      backdropTestID="agent-backdrop"
      theme={theme}
      sheetStyle={{
        height: panelSheetHeight(screen.height, keyboardHeight),
        marginBottom: keyboardHeight,
      }}
      badge={<Ionicons name="sparkles" size={17} color="#FFFFFF" />}
      badgeColor={theme.accent}
      title="Orvy Assistant"
      status={STATUS_LABELS[panel.status]}
      statusColor={statusColor}
      onStatusPress={() => setSettingsOpen(true)}
      statusPressLabel="Assistant Settings"
      statusPressTestID="agent-settings"
      controls={
        <AgentHeaderControls
          theme={theme}
          recentsOpen={panel.recentsOpen}
          onToggleRecents={panel.toggleRecents}
          onNewChat={panel.handleNewChat}
          onClear={panel.handleClear}
          onClose={onClose}
        />
      }
    >
      {panel.recentsOpen ? (
        <RecentConversations
          sessions={panel.sessions}
          currentId={panel.conversation.sessionId}
          theme={theme}
          onOpen={panel.openSession}
          onDelete={panel.handleDeleteSession}
          onNewChat={panel.handleNewChat}
        />
      ) : (
        <>
          <AgentMessageList
            messages={panel.conversation.messages}
            loading={panel.loading}
            undoable={panel.undoable}
            undone={panel.undone}
            onUndo={panel.handleUndoReply}
            onOpenFile={(file) => void panel.handleOpenFile(file)}
            theme={theme}
            scrollRef={panel.scrollRef}
          />
          <AgentInputBar
            input={panel.input}
            loading={panel.loading}
            theme={theme}
            inputRef={panel.inputRef}
            onChangeInput={panel.setInput}
            onPaste={panel.handlePaste}
            onSend={panel.handleSend}
          />
        </>
      )}
      <AssistantSettingsDialog
        visible={settingsOpen}
        settings={panel.settings}
        theme={theme}
        onSave={panel.handleSaveSettings}
        onClose={() => setSettingsOpen(false)}
      />
    </PanelSheet>
  );
}

export default AgentTerminal;
