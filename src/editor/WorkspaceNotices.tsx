// What takes the editor's place when there is nothing it may edit: a file that is not
// text, a device folder waiting for the user's permission, an empty folder; the strip
// that tells which files are not saved, and the one of a project another tab edits.
import { Ionicons } from '../ui/icons';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ThemePalette } from '../ui/theme';
import { TOUCH_TARGET } from '../ui/touchTarget';
import { visibleName } from '../workspace/itemNames';

function Panel({
  theme,
  icon,
  iconColor,
  title,
  message,
  testID,
  children,
}: {
  theme: ThemePalette;
  icon: React.ComponentProps<typeof Ionicons>['name'];
  iconColor?: string;
  title: string;
  message: string;
  testID: string;
  children?: React.ReactNode;
}) {
  return (
    <View style={[styles.panel, { backgroundColor: theme.background }]} testID={testID}>
      <Ionicons name={icon} size={40} color={iconColor ?? theme.textSecondary} />
      <Text style={[styles.title, { color: theme.text }]} testID={`${testID}-title`}>
        {title}
      </Text>
      <Text style={[styles.message, { color: theme.textSecondary }]} testID={`${testID}-message`}>
        {message}
      </Text>
      {children}
    </View>
  );
}

function PanelButton({
  theme,
  label,
  onPress,
  primary,
  testID,
}: {
  theme: ThemePalette;
  label: string;
  onPress: () => void;
  primary?: boolean;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      testID={testID}
      style={[
        styles.button,
        primary
          ? { backgroundColor: theme.accent }
          : { backgroundColor: theme.surfaceElevated, borderColor: theme.border },
      ]}
    >
      <Text style={[styles.buttonText, { color: primary ? theme.onAccent : theme.text }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/** A file whose bytes are not UTF-8 text: shown, never edited or written. */
export function BinaryFileNote({ name, theme }: { name: string; theme: ThemePalette }) {
  return (
    <Panel
      theme={theme}
      icon="document-lock-outline"
      title={visibleName(name)}
      message="This file is not UTF-8 text, so it opens read-only. OrvyIDE keeps its bytes exactly as they are; rename, move and export carry them unchanged."
      testID="binary-file-note"
    />
  );
}

/** A device folder that can be read only once the user allows it (again). */
export function ProjectAccessPanel({
  projectName,
  access,
  theme,
  onAllow,
  onPrivateWorkspace,
}: {
  projectName: string;
  access: 'prompt' | 'lost';
  theme: ThemePalette;
  onAllow: () => void;
  onPrivateWorkspace: () => void;
}) {
  const name = visibleName(projectName);
  return (
    <Panel
      theme={theme}
      icon="lock-closed-outline"
      iconColor={theme.accent}
      title="Access Needed"
      message={
        access === 'prompt'
          ? `The browser asks again before OrvyIDE may open the folder "${name}". Allow access to read and save its files.`
          : `OrvyIDE can no longer reach the folder "${name}". Its permission may have expired or it was moved. Choose the folder again to open it.`
      }
      testID="project-access"
    >
      <PanelButton
        theme={theme}
        primary
        label={access === 'prompt' ? 'Allow Access' : 'Choose Folder Again'}
        onPress={onAllow}
        testID="project-access-allow"
      />
      <PanelButton
        theme={theme}
        label="Open Private Workspace"
        onPress={onPrivateWorkspace}
        testID="project-access-private"
      />
    </Panel>
  );
}

/** An open folder that holds no files yet. */
export function EmptyProjectNote({
  projectName,
  theme,
  onNewFile,
}: {
  projectName: string;
  theme: ThemePalette;
  onNewFile: () => void;
}) {
  return (
    <Panel
      theme={theme}
      icon="folder-open-outline"
      title="No Files Yet"
      message={`"${visibleName(projectName)}" holds no files. Create one to start editing.`}
      testID="empty-project"
    >
      <PanelButton
        theme={theme}
        primary
        label="New File"
        onPress={onNewFile}
        testID="empty-project-new"
      />
    </Panel>
  );
}

/** The files whose last save failed, with a way to try again. */
export function UnsavedBanner({
  names,
  theme,
  onRetry,
}: {
  names: string[];
  theme: ThemePalette;
  onRetry: () => void;
}) {
  if (names.length === 0) return null;
  const list = names.map((name) => `"${visibleName(name)}"`).join(', ');
  return (
    <View
      style={[styles.banner, { backgroundColor: theme.surfaceElevated, borderColor: theme.error }]}
      testID="unsaved-banner"
      accessibilityRole="alert"
    >
      <Ionicons name="alert-circle" size={18} color={theme.error} />
      <Text style={[styles.bannerText, { color: theme.text }]} testID="unsaved-banner-text">
        {`Not saved: ${list}. Your text is kept here.`}
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={onRetry}
        testID="unsaved-retry"
        style={styles.retryBox}
      >
        <View style={[styles.retry, { borderColor: theme.border }]}>
          <Text style={[styles.retryText, { color: theme.accent }]}>Retry</Text>
        </View>
      </Pressable>
    </View>
  );
}

/**
 * Another tab of the app writes the open project: this one shows it read-only, as that
 * tab saves it, with a way to take it over.
 */
export function WriterNote({ theme, onTakeOver }: { theme: ThemePalette; onTakeOver: () => void }) {
  const [taking, setTaking] = useState(false);
  return (
    <View
      style={[styles.banner, { backgroundColor: theme.surfaceElevated, borderColor: theme.accent }]}
      testID="writer-note"
      accessibilityRole="alert"
    >
      <Ionicons name="lock-closed" size={18} color={theme.accent} />
      <Text style={[styles.bannerText, { color: theme.text }]} testID="writer-note-text">
        This project is open in another tab, where it is edited. Here it is read-only and shows what
        that tab saves.
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: taking }}
        disabled={taking}
        onPress={() => {
          setTaking(true);
          onTakeOver();
        }}
        testID="writer-take-over"
        hitSlop={8}
        style={[styles.retry, { borderColor: theme.border }]}
      >
        <Text style={[styles.retryText, { color: theme.accent }]}>
          {taking ? 'Taking over…' : 'Edit Here'}
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 28, gap: 10 },
  title: { fontSize: 17, fontWeight: '700', textAlign: 'center' },
  message: { fontSize: 14, lineHeight: 20, textAlign: 'center', maxWidth: 420 },
  button: {
    marginTop: 6,
    minWidth: 220,
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    borderRadius: 10,
    paddingVertical: 11,
    paddingHorizontal: 16,
    alignItems: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'transparent',
  },
  buttonText: { fontSize: 15, fontWeight: '600' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 2,
    borderBottomWidth: 2,
  },
  bannerText: { flex: 1, fontSize: 13, lineHeight: 18 },
  retryBox: { minHeight: TOUCH_TARGET, justifyContent: 'center' },
  retry: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 4 },
  retryText: { fontSize: 13, fontWeight: '600' },
});
