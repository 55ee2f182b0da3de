// The DeepSeek panel over the workspace screen: expanded across the bottom with its
// controls above the chat page, or minimised to a round button that brings it back. The
// page stays loaded while the panel is minimised.
import { Ionicons } from '../ui/icons';
import React from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { CircleButton } from '../ui/CircleButton';
import type { ThemePalette } from '../ui/theme';
import { TOUCH_TARGET } from '../ui/touchTarget';
import { WebView } from '../platform/WebView';
import { DEEPSEEK_USER_AGENT, PANEL_HEADER_HEIGHT } from './deepSeek';
import type { DeepSeekPanelControls } from './useDeepSeekPanel';

const MINIMIZED_WIDTH = 45;

export function DeepSeekPanel({
  controls,
  theme,
  bottomInset,
}: {
  controls: DeepSeekPanelControls;
  theme: ThemePalette;
  bottomInset: number;
}) {
  const {
    opened,
    expanded,
    attaching,
    hostsPage,
    pageAddress,
    pageLoading,
    webViewRef,
    toggle,
    reload,
    onPageLoadStart,
    onPageLoadEnd,
    handleAttachActiveFile,
    handleAttachAllFiles,
  } = controls;
  if (!opened) return null;
  const placement = expanded
    ? [styles.expanded, { bottom: controls.keyboardHeight }]
    : [styles.minimized, { bottom: bottomInset > 0 ? bottomInset + 10 : 24 }];

  return (
    <Animated.View
      testID="deepseek-panel"
      style={[
        styles.panel,
        placement,
        {
          height: controls.height,
          backgroundColor: expanded ? theme.surface : 'transparent',
          borderColor: theme.border,
        },
        expanded && styles.expandedEdge,
      ]}
    >
      {/* Kept in place while minimised, so the chat page keeps its state. */}
      <View style={[styles.fill, !expanded && styles.hidden]}>
        <View
          style={[styles.header, { borderColor: theme.border, backgroundColor: theme.surface }]}
        >
          <Ionicons name="hardware-chip" size={18} color={theme.accent} />
          <Text style={[styles.title, { color: theme.text }]} numberOfLines={1}>
            DeepSeek
          </Text>
          <CircleButton
            label="Include Code"
            testID="deepseek-include-code"
            theme={theme}
            busy={attaching}
            disabled={attaching}
            size={32}
            onPress={() => void handleAttachActiveFile()}
          >
            <Ionicons name="document-attach-outline" size={17} color={theme.text} />
          </CircleButton>
          <CircleButton
            label="Include All Files"
            testID="deepseek-include-all"
            theme={theme}
            busy={attaching}
            disabled={attaching}
            size={32}
            onPress={() => void handleAttachAllFiles()}
          >
            <Ionicons name="documents-outline" size={17} color={theme.text} />
          </CircleButton>
          <CircleButton
            label="Reload DeepSeek"
            testID="deepseek-reload"
            theme={theme}
            size={32}
            onPress={reload}
          >
            <Ionicons name="reload" size={17} color={theme.text} />
          </CircleButton>
          <CircleButton
            label="Minimize DeepSeek Panel"
            testID="deepseek-minimize"
            theme={theme}
            size={32}
            onPress={toggle}
          >
            <Ionicons name="chevron-down" size={18} color={theme.text} />
          </CircleButton>
        </View>
        <View style={styles.fill}>
          {hostsPage && pageAddress ? (
            <WebView
              ref={webViewRef}
              trust="content"
              persistentStorage
              source={{ uri: pageAddress }}
              userAgent={DEEPSEEK_USER_AGENT}
              onLoadStart={onPageLoadStart}
              onLoadEnd={onPageLoadEnd}
              style={styles.fill}
              testID="deepseek-webview"
            />
          ) : null}
          {!hostsPage ? <OwnTabNote controls={controls} theme={theme} /> : null}
          {hostsPage && pageLoading ? (
            <View
              testID="deepseek-loading"
              style={[styles.loading, { backgroundColor: theme.surfaceElevated }]}
            >
              <ActivityIndicator size="small" color={theme.accent} />
              <Text style={[styles.loadingText, { color: theme.textSecondary }]}>
                Loading DeepSeek...
              </Text>
            </View>
          ) : null}
        </View>
      </View>
      {!expanded ? (
        <Pressable
          testID="deepseek-expand"
          accessibilityRole="button"
          accessibilityLabel="Expand DeepSeek Copilot"
          onPress={toggle}
          style={({ pressed }) => [
            styles.expandButton,
            { backgroundColor: theme.accent, opacity: pressed ? 0.7 : 1 },
          ]}
        >
          <Ionicons name="hardware-chip" size={22} color={theme.onAccent} />
        </Pressable>
      ) : null}
    </Animated.View>
  );
}

/** In place of the page where the chat page lives in its own browser tab. */
function OwnTabNote({ controls, theme }: { controls: DeepSeekPanelControls; theme: ThemePalette }) {
  return (
    <View style={styles.note} testID="deepseek-tab-note">
      <Text style={[styles.noteTitle, { color: theme.text }]}>
        DeepSeek is open in its own browser tab.
      </Text>
      <Text style={[styles.noteText, { color: theme.textSecondary }]}>
        &quot;Include Code&quot; and &quot;Include All Files&quot; put your code on the clipboard:
        paste it into the chat there.
      </Text>
      <Pressable
        testID="deepseek-open-tab"
        accessibilityRole="button"
        onPress={controls.openChatTab}
        style={({ pressed }) => [
          styles.noteButton,
          { borderColor: theme.accent, opacity: pressed ? 0.7 : 1 },
        ]}
      >
        <Ionicons name="open-outline" size={15} color={theme.accent} />
        <Text style={[styles.noteButtonText, { color: theme.accent }]}>Open DeepSeek Chat</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  panel: { position: 'absolute', maxHeight: '90%', overflow: 'hidden', zIndex: 20 },
  expanded: { left: 0, right: 0 },
  expandedEdge: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
    elevation: 12,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: -2 },
  },
  minimized: {
    width: MINIMIZED_WIDTH,
    left: '50%',
    marginLeft: -MINIMIZED_WIDTH / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // 32-wide circles in boxes of the touch target: 12 between the circles.
  header: {
    height: PANEL_HEADER_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 10,
    paddingRight: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  title: { flex: 1, fontSize: 14, fontWeight: '700', marginLeft: 8 },
  loading: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 6,
  },
  loadingText: { fontSize: 12.5 },
  expandButton: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  note: { flex: 1, padding: 16, gap: 8 },
  noteTitle: { fontSize: 14, fontWeight: '700' },
  noteText: { fontSize: 13, lineHeight: 18 },
  noteButton: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginTop: 6,
    borderWidth: 1,
    borderRadius: 8,
    minHeight: TOUCH_TARGET,
    paddingHorizontal: 12,
  },
  noteButtonText: { fontSize: 13, fontWeight: '600' },
});
