// The app's small modal forms (new item, rename, move) share one card: icon, title,
// close button, a line of explanation, the form's own content and its buttons.
import { Ionicons } from './icons';
import React, { useEffect, useRef } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import type { TextInputProps } from 'react-native';

import { buttons } from '../platform/buttons';
import type { ThemePalette } from './theme';
import { TOUCH_TARGET, touchAreaAround } from './touchTarget';

export function FormDialog({
  visible,
  testID,
  theme,
  icon,
  iconColor,
  title,
  subtitle,
  onClose,
  children,
  tall,
}: {
  visible: boolean;
  /** Prefix of the test ids: the card is `testID`, its close button `${testID}`-close… */
  testID: string;
  theme: ThemePalette;
  icon: keyof typeof Ionicons.glyphMap;
  iconColor: string;
  title: string;
  subtitle: string;
  onClose: () => void;
  children: React.ReactNode;
  /** Lets the card grow to most of the window (for lists). */
  tall?: boolean;
}) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop} testID={`${testID}-dialog`}>
        <View
          style={[
            styles.card,
            tall && styles.tall,
            { backgroundColor: theme.surface, borderColor: theme.border },
          ]}
          testID={`${testID}-card`}
        >
          <View style={styles.headerRow}>
            <Ionicons name={icon} size={20} color={iconColor} />
            <Text
              style={[styles.title, { color: theme.text }]}
              numberOfLines={2}
              testID={`${testID}-title`}
            >
              {title}
            </Text>
            <Pressable
              ref={buttons.tooltipRef('Close')}
              accessibilityRole="button"
              accessibilityLabel="Close"
              onPress={onClose}
              style={styles.close}
              testID={`${testID}-close`}
            >
              <Ionicons name="close" size={22} color={theme.textSecondary} />
            </Pressable>
          </View>
          <Text
            style={[styles.subtitle, { color: theme.textSecondary }]}
            testID={`${testID}-subtitle`}
          >
            {subtitle}
          </Text>
          {children}
        </View>
      </View>
    </Modal>
  );
}

/**
 * A name field: no automatic capitals, corrections or smart punctuation; done submits.
 * It takes the focus each time its dialog opens.
 */
export function NameInput({
  theme,
  open,
  style,
  ...props
}: TextInputProps & { theme: ThemePalette; open: boolean }) {
  const input = useRef<TextInput>(null);
  useEffect(() => {
    if (!open) return;
    // The modal's fade has to start before the field can take focus on Android.
    const timer = setTimeout(() => input.current?.focus(), 80);
    return () => clearTimeout(timer);
  }, [open]);
  return (
    <TextInput
      ref={input}
      autoCapitalize="none"
      autoCorrect={false}
      spellCheck={false}
      smartInsertDelete={false}
      autoComplete="off"
      returnKeyType="done"
      placeholderTextColor={theme.placeholder}
      style={[
        styles.input,
        { color: theme.text, borderColor: theme.border, backgroundColor: theme.background },
        style,
      ]}
      {...props}
    />
  );
}

type ButtonSpec = {
  label: string;
  testID: string;
  onPress: () => void;
  disabled?: boolean;
  /** Shows a spinner in place of the label. */
  busy?: boolean;
};

/** "Cancel" in the subdued style, and the form's own action, if any, in the accent colour. */
export function FormButtons({
  theme,
  cancel,
  confirm,
}: {
  theme: ThemePalette;
  cancel: ButtonSpec;
  confirm?: ButtonSpec;
}) {
  return (
    <View style={styles.buttons}>
      <Pressable
        testID={cancel.testID}
        accessibilityRole="button"
        onPress={cancel.onPress}
        style={[styles.button, { backgroundColor: theme.surfaceElevated }]}
      >
        <Text style={[styles.buttonText, { color: theme.textSecondary }]}>{cancel.label}</Text>
      </Pressable>
      {confirm ? (
        <Pressable
          testID={confirm.testID}
          accessibilityRole="button"
          aria-disabled={!!confirm.disabled}
          disabled={confirm.disabled}
          onPress={confirm.onPress}
          style={[
            styles.button,
            {
              backgroundColor: theme.accent,
              opacity: confirm.disabled && !confirm.busy ? 0.45 : 1,
            },
          ]}
        >
          {confirm.busy ? (
            <ActivityIndicator
              testID={`${confirm.testID}-busy`}
              size="small"
              color={theme.onAccent}
              style={styles.buttonSpinner}
            />
          ) : (
            <Text style={[styles.buttonText, { color: theme.onAccent }]}>{confirm.label}</Text>
          )}
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.65)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 380,
    borderRadius: 16,
    padding: 18,
    borderWidth: StyleSheet.hairlineWidth,
  },
  tall: { maxHeight: '80%' },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  // minWidth 0: a long name wraps inside the row instead of pushing the close button out.
  title: { flex: 1, minWidth: 0, fontSize: 17, fontWeight: '700' },
  // Drawn at the icon's size, touched over the target's.
  close: touchAreaAround(22),
  // Below the close button's touch area, which reaches 11 past the header row.
  subtitle: { marginTop: 12, fontSize: 13, lineHeight: 18 },
  input: {
    marginTop: 14,
    minHeight: TOUCH_TARGET,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
  },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 16 },
  button: {
    flex: 1,
    minHeight: TOUCH_TARGET,
    borderRadius: 10,
    paddingVertical: 11,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 15, fontWeight: '600' },
  // As high as a line of the label, so the button keeps its size.
  buttonSpinner: { height: 18 },
});
