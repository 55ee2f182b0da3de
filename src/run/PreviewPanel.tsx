// The full-screen live preview. Each build gets a fresh web view (keyed by the build
// counter), so a rebuild starts from a clean page. The page is user content: it runs in a
// web view that cannot reach the app's storage, tokens or files.
import { Ionicons } from '../app/icons';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CircleButton } from '../app/CircleButton';
import { useTheme } from '../app/theme';
import { WebView } from '../platform/WebView';
import { PREVIEW_BACKGROUND_SCRIPT } from './previewBuilder';

const PLAY_GREEN = '#22c55e';

export interface PreviewPanelProps {
  visible: boolean;
  /** The page of the last build; nothing is shown while it is empty. */
  html: string;
  /** Incremented by every build; each value gets a new web view. */
  buildCounter: number;
  activeFileName?: string;
  onReload: () => void;
  onClose: () => void;
}

export function PreviewPanel({
  visible,
  html,
  buildCounter,
  activeFileName = '',
  onReload,
  onClose,
}: PreviewPanelProps) {
  const { theme } = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <View testID="preview-panel" style={[styles.fill, { backgroundColor: theme.background }]}>
        <View
          style={[
            styles.header,
            {
              paddingTop: insets.top + 8,
              backgroundColor: theme.surface,
              borderColor: theme.border,
            },
          ]}
        >
          <Ionicons name="play" size={18} color={PLAY_GREEN} />
          <Text style={[styles.title, { color: theme.text }]}>Live Preview</Text>
          <Text numberOfLines={1} style={[styles.fileName, { color: theme.textSecondary }]}>
            {`(${activeFileName})`}
          </Text>
          <CircleButton
            testID="preview-reload"
            label="Reload Preview"
            onPress={onReload}
            theme={theme}
          >
            <Ionicons name="refresh" size={18} color={theme.text} />
          </CircleButton>
          <CircleButton
            testID="preview-close"
            label="Close Preview"
            onPress={onClose}
            theme={theme}
          >
            <Ionicons name="close" size={20} color={theme.error} />
          </CircleButton>
        </View>
        <View style={[styles.fill, { paddingBottom: insets.bottom }]}>
          {visible && html ? (
            <WebView
              key={buildCounter}
              testID="preview-webview"
              trust="content"
              // Project pages commonly keep state in localStorage, as they would in a browser.
              persistentStorage
              source={{ html, baseUrl: 'file:///' }}
              injectedJavaScript={PREVIEW_BACKGROUND_SCRIPT}
              style={styles.fill}
            />
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

export default PreviewPanel;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingBottom: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  title: { fontSize: 16, fontWeight: '700' },
  fileName: { flex: 1, fontSize: 13 },
});
