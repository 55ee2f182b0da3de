// The full-screen live preview. Each build gets a fresh web view (keyed by the build
// counter), so a rebuild starts from a clean page; a switch in the header says whether a
// save rebuilds it. The page is user content: it runs in a
// web view that cannot reach the app's storage, tokens or files. A bar over it counts the
// page's errors and lists them, with file and line, on a tap.
import { Ionicons } from '../ui/icons';
import { useState, type Ref } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CircleButton } from '../ui/CircleButton';
import { useTheme, type ThemePalette } from '../ui/theme';
import { TOUCH_TARGET } from '../ui/touchTarget';
import type { WebViewHandle } from '../platform/types';
import { WebView } from '../platform/WebView';
import type { PreviewProblem } from './previewBuilder';

export interface PreviewPanelProps {
  visible: boolean;
  /** The page of the last build; nothing is shown while it is empty. */
  html: string;
  /** Incremented by every build; each value gets a new web view. */
  buildCounter: number;
  activeFileName?: string;
  /** The page's address in the preview (its base for relative addresses). */
  address?: string;
  /** The layout width the page asks for; null or absent for the device's width. */
  layoutWidth?: number | null;
  problems?: readonly PreviewProblem[];
  onMessage?: (data: string) => void;
  /** An address the page opens in another window, from a tap in it. */
  onOpenWindow?: (url: string) => void;
  /** The page left for another document past what its runtime keeps inside the preview. */
  onLeave?: (url: string | null) => void;
  /** The page's web view, for answers to what the page asks the host. */
  webViewRef?: Ref<WebViewHandle>;
  onReload: () => void;
  onClose: () => void;
  /**
   * Shown beside the editor (a wide window) rather than over the whole screen; the editor
   * beside it stays in use.
   */
  docked?: boolean;
  /** A save of a file the page uses builds it again (where the page is scrolled to). */
  reloadOnSave?: boolean;
  onToggleReloadOnSave?: () => void;
}

/** "index.html:12:5" for a problem with a place. */
export function problemPlace(problem: PreviewProblem): string {
  if (!problem.file) return '';
  if (!problem.line) return problem.file;
  return `${problem.file}:${problem.line}${problem.column ? `:${problem.column}` : ''}`;
}

/** The bar's text: the errors, and the notes when there are no errors. */
export function problemSummary(problems: readonly PreviewProblem[]): string {
  const errors = problems.filter((problem) => problem.kind !== 'note').length;
  const notes = problems.length - errors;
  const parts: string[] = [];
  if (errors) parts.push(`${errors} ${errors === 1 ? 'error' : 'errors'}`);
  if (notes) parts.push(`${notes} ${notes === 1 ? 'note' : 'notes'}`);
  return parts.join(', ');
}

function ProblemBar({
  problems,
  theme,
}: {
  problems: readonly PreviewProblem[];
  theme: ThemePalette;
}) {
  const [open, setOpen] = useState(false);
  const errors = problems.some((problem) => problem.kind !== 'note');
  const colour = errors ? theme.error : theme.textSecondary;
  return (
    <View style={[styles.bar, { backgroundColor: theme.surface, borderColor: theme.border }]}>
      <Pressable
        testID="preview-error-bar"
        accessibilityRole="button"
        accessibilityLabel={open ? 'Hide the page errors' : 'Show the page errors'}
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen((value) => !value)}
        style={styles.barRow}
      >
        <Ionicons name={errors ? 'alert-circle' : 'information-circle'} size={16} color={colour} />
        <Text testID="preview-error-count" style={[styles.barText, { color: colour }]}>
          {problemSummary(problems)}
        </Text>
        <Ionicons
          name={open ? 'chevron-up' : 'chevron-down'}
          size={16}
          color={theme.textSecondary}
        />
      </Pressable>
      {open ? (
        <ScrollView testID="preview-error-list" style={styles.list}>
          {problems.map((problem, index) => (
            <View
              key={index}
              testID="preview-error-item"
              style={[styles.item, { borderColor: theme.border }]}
            >
              <Text
                selectable
                style={[
                  styles.message,
                  { color: problem.kind === 'note' ? theme.text : theme.error },
                ]}
              >
                {problem.message}
              </Text>
              {problem.file ? (
                <Text selectable style={[styles.place, { color: theme.textSecondary }]}>
                  {problemPlace(problem)}
                </Text>
              ) : null}
            </View>
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

export function PreviewPanel({
  visible,
  html,
  buildCounter,
  activeFileName = '',
  address,
  layoutWidth = null,
  problems = [],
  onMessage,
  onOpenWindow,
  onLeave,
  webViewRef,
  onReload,
  onClose,
  reloadOnSave = false,
  onToggleReloadOnSave,
  docked = false,
}: PreviewPanelProps) {
  const { theme } = useTheme();
  const insets = useSafeAreaInsets();
  if (docked && !visible) return null;
  const content = (
    <View
      testID="preview-panel"
      style={[
        styles.fill,
        { backgroundColor: theme.background },
        docked && [styles.docked, { borderColor: theme.border }],
      ]}
    >
      <View
        style={[
          styles.header,
          {
            // Docked, it sits under the screen's header, which already keeps the inset.
            paddingTop: (docked ? 0 : insets.top) + 3,
            backgroundColor: theme.surface,
            borderColor: theme.border,
          },
        ]}
      >
        <Ionicons name="play" size={18} color={theme.success} />
        {/* The page's name goes under the title where the row has no room for both. */}
        <View style={styles.titleBlock}>
          <Text style={[styles.title, { color: theme.text }]}>Live Preview</Text>
          <Text
            testID="preview-file-name"
            numberOfLines={1}
            style={[styles.fileName, { color: theme.textSecondary }]}
          >
            {`(${activeFileName})`}
          </Text>
        </View>
        {onToggleReloadOnSave ? (
          <Pressable
            testID="preview-reload-on-save"
            accessibilityRole="switch"
            accessibilityLabel="Reload on Save"
            accessibilityState={{ checked: reloadOnSave }}
            aria-checked={reloadOnSave}
            onPress={onToggleReloadOnSave}
            style={styles.toggleBox}
          >
            <View
              style={[
                styles.toggle,
                {
                  borderColor: reloadOnSave ? theme.accent : theme.border,
                  backgroundColor: reloadOnSave ? theme.surfaceElevated : 'transparent',
                },
              ]}
            >
              <Ionicons
                name="flash"
                size={14}
                color={reloadOnSave ? theme.accent : theme.textSecondary}
              />
              <Text
                style={[
                  styles.toggleText,
                  { color: reloadOnSave ? theme.text : theme.textSecondary },
                ]}
              >
                {reloadOnSave ? 'On Save' : 'Off'}
              </Text>
            </View>
          </Pressable>
        ) : null}
        <CircleButton
          testID="preview-reload"
          label="Reload Preview"
          onPress={onReload}
          theme={theme}
        >
          <Ionicons name="refresh" size={18} color={theme.text} />
        </CircleButton>
        <CircleButton testID="preview-close" label="Close Preview" onPress={onClose} theme={theme}>
          <Ionicons name="close" size={20} color={theme.error} />
        </CircleButton>
      </View>
      {visible && html && problems.length > 0 ? (
        <ProblemBar key={buildCounter} problems={problems} theme={theme} />
      ) : null}
      <View style={[styles.fill, { paddingBottom: insets.bottom }]}>
        {visible && html ? (
          <WebView
            key={buildCounter}
            ref={webViewRef}
            testID="preview-webview"
            trust="content"
            source={{ html, baseUrl: address }}
            layoutWidth={layoutWidth}
            onMessage={onMessage ?? (() => undefined)}
            onOpenWindow={onOpenWindow}
            onLeave={onLeave}
            style={styles.fill}
          />
        ) : null}
      </View>
    </View>
  );
  if (docked) return content;
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      {content}
    </Modal>
  );
}

export default PreviewPanel;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  docked: { borderLeftWidth: StyleSheet.hairlineWidth },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 14,
    paddingRight: 9,
    paddingBottom: 5,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  titleBlock: {
    flex: 1,
    minWidth: 0,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'baseline',
    columnGap: 8,
  },
  title: { fontSize: 16, fontWeight: '700' },
  fileName: { flexShrink: 1, maxWidth: '100%', fontSize: 13 },
  // The drawn switch in a box of the touch target's height.
  toggleBox: { minHeight: TOUCH_TARGET, justifyContent: 'center' },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    minHeight: 30,
    paddingHorizontal: 8,
    borderRadius: 15,
    borderWidth: 1,
  },
  toggleText: { fontSize: 12, fontWeight: '700' },
  bar: { borderBottomWidth: StyleSheet.hairlineWidth },
  barRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: TOUCH_TARGET,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  barText: { flex: 1, fontSize: 13, fontWeight: '600' },
  list: { maxHeight: 240 },
  item: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  message: { fontSize: 13, fontFamily: 'monospace' },
  place: { fontSize: 12, marginTop: 2 },
});
