// The single message box of the app, mounted once at the root. It shows whatever the
// facade last delivered, in the current theme.
import { Ionicons } from './icons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { addressOpener } from '../platform/addressOpener';
import { clipboard } from '../platform/clipboard';
import { subscribe, type AlertButton, type AlertRequest, type AlertType } from './ThemedAlert';
import { useTheme, type ThemePalette } from './theme';
import { TOUCH_TARGET } from './touchTarget';

/** Delay between closing the dialog and running the pressed button's action. */
export const ALERT_ACTION_DELAY_MS = 50;

const HIDDEN_REQUEST: AlertRequest = {
  visible: false,
  title: '',
  message: '',
  buttons: [{ text: 'OK' }],
  type: 'info',
  link: null,
  linkText: null,
};

type IconName = React.ComponentProps<typeof Ionicons>['name'];

function iconFor(
  type: string,
  theme: ThemePalette,
): { kind: AlertType; name: IconName; color: string } {
  switch (type) {
    case 'success':
      return { kind: 'success', name: 'checkmark-circle', color: theme.success };
    case 'error':
      return { kind: 'error', name: 'alert-circle', color: theme.error };
    case 'warning':
      return { kind: 'warning', name: 'warning', color: theme.warning };
    default:
      return { kind: 'info', name: 'information-circle', color: theme.accent };
  }
}

/** "#RRGGBB" at 15 % opacity. */
function tint(hex: string): string {
  return /^#[0-9a-f]{6}$/i.test(hex) ? `${hex}26` : hex;
}

function buttonColors(style: AlertButton['style'], theme: ThemePalette) {
  if (style === 'cancel') return { background: theme.surfaceElevated, text: theme.textSecondary };
  if (style === 'destructive') return { background: theme.error, text: theme.onError };
  return { background: theme.accent, text: theme.onAccent };
}

export function ThemedAlertModal() {
  const { theme } = useTheme();
  const [request, setRequest] = useState<AlertRequest>(HIDDEN_REQUEST);
  const [linkCopied, setLinkCopied] = useState(false);
  // Each alert shown gets a layer of its own, made as it is shown: on web a dialog's layer
  // is stacked by when it was made, so one made later (a dialog drawn after start-up)
  // would otherwise cover the alert.
  const [layer, setLayer] = useState(0);
  const visibleRef = useRef(false);
  // The request on screen, whose onDismiss runs when it goes without an answer.
  const shownRef = useRef<AlertRequest | null>(null);
  // Bumped on every request so that a late clipboard answer never marks a newer dialog.
  const generationRef = useRef(0);
  const timersRef = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const timers = timersRef.current;
    const unsubscribe = subscribe((next) => {
      const replaced = visibleRef.current ? shownRef.current : null;
      shownRef.current = next.visible ? next : null;
      replaced?.onDismiss?.();
      generationRef.current += 1;
      if (next.visible) setLayer((value) => value + 1);
      visibleRef.current = next.visible;
      setRequest(next);
      setLinkCopied(false);
    });
    return () => {
      unsubscribe();
      timers.forEach(clearTimeout);
      timers.clear();
    };
  }, []);

  const close = useCallback(() => {
    visibleRef.current = false;
    shownRef.current = null;
    setRequest((current) => ({ ...current, visible: false }));
    setLinkCopied(false);
  }, []);

  // The back action: the dialog goes without an answer.
  const dismiss = useCallback(() => {
    if (!visibleRef.current) return;
    const shown = shownRef.current;
    close();
    shown?.onDismiss?.();
  }, [close]);

  const handlePress = useCallback(
    (button: AlertButton) => {
      // The dialog is still fading out after a press; a second tap must not run twice.
      if (!visibleRef.current) return;
      close();
      const action = button.onPress;
      if (typeof action !== 'function') return;
      const timer = setTimeout(() => {
        timersRef.current.delete(timer);
        action();
      }, ALERT_ACTION_DELAY_MS);
      timersRef.current.add(timer);
    },
    [close],
  );

  const handleOpenLink = useCallback(() => {
    if (!request.link) return;
    addressOpener.openURL(request.link).catch(() => {});
  }, [request.link]);

  const handleCopyLink = useCallback(() => {
    if (!request.link) return;
    const generation = generationRef.current;
    clipboard
      .setStringAsync(request.link)
      .then((copied) => {
        if (copied !== false && generation === generationRef.current) setLinkCopied(true);
      })
      .catch(() => {});
  }, [request.link]);

  const icon = iconFor(request.type, theme);
  const sideBySide = request.buttons.length === 2;

  return (
    <Modal
      key={layer}
      visible={request.visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={dismiss}
    >
      <View style={styles.backdrop}>
        <View
          testID="themed-alert"
          accessibilityViewIsModal
          style={[styles.card, { backgroundColor: theme.surface, borderColor: theme.border }]}
        >
          <View
            testID={`themed-alert-icon-${icon.kind}`}
            style={[styles.iconCircle, { backgroundColor: tint(icon.color) }]}
          >
            <Ionicons name={icon.name} size={34} color={icon.color} />
          </View>

          {request.title ? (
            <Text
              testID="themed-alert-title"
              accessibilityRole="header"
              style={[styles.title, { color: theme.text }]}
            >
              {request.title}
            </Text>
          ) : null}

          {request.message ? (
            // A long message scrolls; the link row and the buttons below it stay on screen.
            <ScrollView
              testID="themed-alert-message-scroll"
              style={styles.messageScroll}
              contentContainerStyle={styles.messageContent}
            >
              <Text
                testID="themed-alert-message"
                style={[styles.message, { color: theme.textSecondary }]}
              >
                {request.message}
              </Text>
            </ScrollView>
          ) : null}

          {request.link ? (
            <View style={styles.linkRow}>
              <Pressable
                testID="themed-alert-link"
                accessibilityRole="link"
                accessibilityLabel={request.linkText || request.link}
                onPress={handleOpenLink}
                style={[
                  styles.linkButton,
                  { backgroundColor: theme.surfaceElevated, borderColor: theme.border },
                ]}
              >
                <Ionicons name="globe-outline" size={18} color={theme.accent} />
                <Text numberOfLines={1} style={[styles.linkText, { color: theme.accent }]}>
                  {request.linkText || request.link}
                </Text>
              </Pressable>
              <Pressable
                testID="themed-alert-copy"
                accessibilityRole="button"
                accessibilityLabel={linkCopied ? 'Link copied' : 'Copy link'}
                onPress={handleCopyLink}
                style={[
                  styles.copyButton,
                  { backgroundColor: theme.surfaceElevated, borderColor: theme.border },
                ]}
              >
                <Ionicons
                  name={linkCopied ? 'checkmark' : 'copy-outline'}
                  size={16}
                  color={linkCopied ? theme.success : theme.text}
                />
                <Text style={[styles.copyText, { color: linkCopied ? theme.success : theme.text }]}>
                  {linkCopied ? 'Copied' : 'Copy'}
                </Text>
              </Pressable>
            </View>
          ) : null}

          <View
            testID="themed-alert-buttons"
            style={sideBySide ? styles.buttonRow : styles.buttonColumn}
          >
            {request.buttons.map((button, index) => {
              const colors = buttonColors(button.style, theme);
              return (
                <Pressable
                  key={index}
                  testID={`themed-alert-button-${index}`}
                  accessibilityRole="button"
                  accessibilityLabel={button.text}
                  onPress={() => handlePress(button)}
                  style={({ pressed }) => [
                    styles.button,
                    sideBySide ? styles.buttonHalf : styles.buttonFull,
                    { backgroundColor: colors.background, opacity: pressed ? 0.75 : 1 },
                  ]}
                >
                  <Text numberOfLines={1} style={[styles.buttonText, { color: colors.text }]}>
                    {button.text}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      </View>
    </Modal>
  );
}

export default ThemedAlertModal;

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.65)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 380,
    maxHeight: '100%',
    borderRadius: 18,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 20,
    paddingTop: 24,
    paddingBottom: 18,
    alignItems: 'center',
  },
  iconCircle: {
    width: 60,
    height: 60,
    borderRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 14,
  },
  // Stretched to the card's width, so that a long name without spaces wraps inside it.
  title: {
    alignSelf: 'stretch',
    fontSize: 18,
    fontWeight: '700',
    textAlign: 'center',
    marginBottom: 8,
  },
  messageScroll: {
    alignSelf: 'stretch',
    flexGrow: 0,
    flexShrink: 1,
    marginBottom: 16,
  },
  messageContent: {
    flexGrow: 0,
  },
  message: {
    alignSelf: 'stretch',
    fontSize: 14,
    lineHeight: 20,
    textAlign: 'center',
  },
  linkRow: {
    flexDirection: 'row',
    alignSelf: 'stretch',
    marginBottom: 16,
    gap: 8,
  },
  linkButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    minHeight: TOUCH_TARGET,
    paddingHorizontal: 12,
    paddingVertical: 10,
    gap: 8,
  },
  linkText: {
    flex: 1,
    fontSize: 14,
    fontWeight: '600',
  },
  copyButton: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    minHeight: TOUCH_TARGET,
    paddingHorizontal: 12,
    paddingVertical: 10,
    gap: 6,
  },
  copyText: {
    fontSize: 13,
    fontWeight: '600',
  },
  buttonRow: {
    flexDirection: 'row',
    alignSelf: 'stretch',
    gap: 10,
  },
  buttonColumn: {
    flexDirection: 'column',
    alignSelf: 'stretch',
    gap: 10,
  },
  button: {
    minHeight: TOUCH_TARGET,
    borderRadius: 12,
    paddingVertical: 12,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonHalf: {
    flex: 1,
  },
  buttonFull: {
    alignSelf: 'stretch',
  },
  buttonText: {
    fontSize: 16,
    fontWeight: '600',
  },
});
