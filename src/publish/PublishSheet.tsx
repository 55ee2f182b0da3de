// The parts the three publishing dialogs share: a sheet that slides up over a dimmed
// background, its header, field labels, credential inputs with an eye button, the check
// result and the buttons.
import { Ionicons } from '../ui/icons';
import React, { useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { sheetCardStyle, useWideLayout } from '../ui/layout';
import { readableOn, type ThemePalette } from '../ui/theme';
import { TOUCH_BOX, TOUCH_TARGET } from '../ui/touchTarget';

/** The form of a classic GitHub personal access token. */
export const CLASSIC_TOKEN_PLACEHOLDER = `ghp_${'x'.repeat(36)}`;

export interface CheckResult {
  valid: boolean;
  message: string;
}

export function PublishSheet({
  visible,
  onClose,
  testID,
  theme,
  badge,
  badgeColor,
  title,
  subtitle,
  loading,
  loadingText,
  children,
}: {
  visible: boolean;
  onClose: () => void;
  testID: string;
  theme: ThemePalette;
  badge: React.ReactNode;
  badgeColor: string;
  title: string;
  subtitle: string;
  loading: boolean;
  loadingText: string;
  children: React.ReactNode;
}) {
  // A centred card on a wide window, where a sheet across the whole width reads badly.
  const wide = useWideLayout();
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <KeyboardAvoidingView
        behavior="padding"
        style={[styles.backdrop, wide && styles.centred]}
        testID={testID}
      >
        <View
          testID={`${testID}-sheet`}
          style={[
            styles.sheet,
            sheetCardStyle(wide),
            { backgroundColor: theme.surface, borderColor: theme.border },
          ]}
        >
          <View style={[styles.header, { borderColor: theme.divider }]}>
            <View style={[styles.badge, { backgroundColor: badgeColor }]}>{badge}</View>
            <View style={styles.headerText}>
              <Text style={[styles.title, { color: theme.text }]} numberOfLines={1}>
                {title}
              </Text>
              <Text style={[styles.subtitle, { color: theme.textSecondary }]} numberOfLines={2}>
                {subtitle}
              </Text>
            </View>
            <Pressable
              testID={`${testID}-close`}
              accessibilityRole="button"
              accessibilityLabel="Close"
              onPress={onClose}
              style={styles.closeBox}
            >
              <View style={[styles.close, { backgroundColor: theme.surfaceElevated }]}>
                <Ionicons name="close" size={18} color={theme.textSecondary} />
              </View>
            </Pressable>
          </View>
          {loading ? (
            <View style={styles.loading} testID={`${testID}-loading`}>
              <ActivityIndicator color={theme.accent} />
              <Text style={[styles.loadingText, { color: theme.textSecondary }]}>
                {loadingText}
              </Text>
            </View>
          ) : (
            <ScrollView
              contentContainerStyle={styles.body}
              keyboardShouldPersistTaps="handled"
              showsVerticalScrollIndicator={false}
            >
              {children}
            </ScrollView>
          )}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

export function FieldLabel({
  theme,
  children,
}: {
  theme: ThemePalette;
  children: React.ReactNode;
}) {
  return <Text style={[styles.label, { color: theme.textSecondary }]}>{children}</Text>;
}

/**
 * A credential or name field: no automatic capitals or corrections. A secret one is
 * masked until its eye button shows it.
 */
export function CredentialInput({
  theme,
  testID,
  value,
  onChangeText,
  placeholder,
  secret,
  shown,
  onToggleShown,
  label,
}: {
  theme: ThemePalette;
  testID: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /** Accessibility label of the field. */
  label: string;
  secret?: boolean;
  shown?: boolean;
  onToggleShown?: () => void;
}) {
  // The row's border shows the focus, in place of the field's own outline.
  const [focused, setFocused] = useState(false);
  return (
    <View
      style={[
        styles.inputRow,
        { borderColor: focused ? theme.accent : theme.border, backgroundColor: theme.background },
      ]}
    >
      <TextInput
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        testID={testID}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={theme.placeholder}
        secureTextEntry={!!secret && !shown}
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        autoComplete="off"
        textContentType={secret ? 'password' : 'none'}
        importantForAutofill="no"
        style={[styles.input, { color: theme.text }]}
      />
      {secret ? (
        <Pressable
          testID={`${testID}-eye`}
          accessibilityRole="button"
          accessibilityLabel={shown ? 'Hide' : 'Show'}
          onPress={onToggleShown}
          style={styles.eye}
        >
          <Ionicons
            name={shown ? 'eye-off-outline' : 'eye-outline'}
            size={19}
            color={theme.textSecondary}
          />
        </Pressable>
      ) : null}
    </View>
  );
}

export function CheckResultView({
  theme,
  result,
  testID,
}: {
  theme: ThemePalette;
  result: CheckResult | null;
  testID: string;
}) {
  if (!result) return null;
  const color = result.valid ? theme.success : theme.error;
  return (
    <View
      testID={testID}
      style={[styles.result, { borderColor: color, backgroundColor: `${color}1A` }]}
    >
      <Ionicons name={result.valid ? 'checkmark-circle' : 'alert-circle'} size={18} color={color} />
      <Text style={[styles.resultText, { color }]} testID={`${testID}-text`}>
        {result.message}
      </Text>
    </View>
  );
}

export type SheetButtonKind = 'primary' | 'secondary' | 'danger';

export function SheetButton({
  theme,
  testID,
  label,
  onPress,
  kind = 'secondary',
  icon,
  busy,
  disabled,
  color,
}: {
  theme: ThemePalette;
  testID: string;
  label: string;
  onPress: () => void;
  kind?: SheetButtonKind;
  icon?: keyof typeof Ionicons.glyphMap;
  busy?: boolean;
  disabled?: boolean;
  /** Fill of a primary button; the accent colour by default. */
  color?: string;
}) {
  const inactive = !!disabled || !!busy;
  const fill =
    kind === 'primary'
      ? (color ?? theme.accent)
      : kind === 'danger'
        ? 'transparent'
        : theme.surfaceElevated;
  const textColor =
    kind === 'primary'
      ? color
        ? readableOn(color)
        : theme.onAccent
      : kind === 'danger'
        ? theme.error
        : theme.text;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={inactive}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        {
          backgroundColor: fill,
          borderColor: kind === 'danger' ? theme.error : 'transparent',
          opacity: inactive ? 0.5 : pressed ? 0.75 : 1,
        },
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={textColor} />
      ) : icon ? (
        <Ionicons name={icon} size={16} color={textColor} />
      ) : null}
      <Text style={[styles.buttonText, { color: textColor }]} numberOfLines={2}>
        {label}
      </Text>
    </Pressable>
  );
}

export function ButtonRow({ children }: { children: React.ReactNode }) {
  return <View style={styles.buttonRow}>{children}</View>;
}

export function InfoCard({
  theme,
  icon,
  title,
  children,
  badge,
  testID,
}: {
  theme: ThemePalette;
  icon: keyof typeof Ionicons.glyphMap;
  title: string;
  children: React.ReactNode;
  badge?: string;
  testID?: string;
}) {
  return (
    <View
      testID={testID}
      style={[styles.card, { borderColor: theme.border, backgroundColor: theme.background }]}
    >
      <View style={styles.cardHeader}>
        <Ionicons name={icon} size={17} color={theme.accent} />
        <Text style={[styles.cardTitle, { color: theme.text }]}>{title}</Text>
        {badge ? (
          <View style={[styles.pill, { backgroundColor: theme.accent }]}>
            <Text style={[styles.pillText, { color: theme.onAccent }]}>{badge}</Text>
          </View>
        ) : null}
      </View>
      {children}
    </View>
  );
}

export const sheetStyles = StyleSheet.create({
  hint: { fontSize: 12, lineHeight: 17, marginTop: 14 },
  cardText: { fontSize: 12.5, lineHeight: 18, marginTop: 6 },
  code: { fontFamily: 'monospace', fontWeight: '700' },
});

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.6)' },
  centred: { justifyContent: 'center', paddingHorizontal: 24 },
  sheet: {
    maxHeight: '92%',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    borderWidth: StyleSheet.hairlineWidth,
    paddingBottom: 12,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingLeft: 18,
    // The close button's box reaches past its circle.
    paddingRight: 11,
    paddingTop: 14,
    paddingBottom: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerText: { flex: 1 },
  title: { fontSize: 17, fontWeight: '700' },
  subtitle: { fontSize: 12.5, marginTop: 2 },
  closeBox: TOUCH_BOX,
  close: {
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  loading: { alignItems: 'center', justifyContent: 'center', paddingVertical: 48, gap: 12 },
  loadingText: { fontSize: 13 },
  body: { paddingHorizontal: 18, paddingTop: 6, paddingBottom: 16 },
  label: { fontSize: 11.5, fontWeight: '800', letterSpacing: 0.6, marginTop: 16, marginBottom: 6 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
  },
  // The row's border marks the focus; the browser's own ring would sit inside it.
  input: {
    flex: 1,
    fontSize: 14.5,
    minHeight: TOUCH_TARGET,
    paddingVertical: 10,
    outlineStyle: 'none' as unknown as 'solid',
  },
  // Its box runs to the row's border, past the row's padding.
  eye: { ...TOUCH_BOX, marginRight: -12 },
  result: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 8,
    borderWidth: 1,
    borderRadius: 10,
    padding: 10,
    marginTop: 14,
  },
  resultText: { flex: 1, fontSize: 12.5, lineHeight: 18 },
  button: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 11,
    borderWidth: 1,
    minHeight: TOUCH_TARGET + 2,
    paddingVertical: 12,
    paddingHorizontal: 10,
    marginTop: 12,
  },
  buttonText: { fontSize: 14.5, fontWeight: '700', flexShrink: 1, textAlign: 'center' },
  buttonRow: { flexDirection: 'row', gap: 10 },
  card: { borderWidth: 1, borderRadius: 12, padding: 12, marginTop: 16 },
  cardHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardTitle: { flex: 1, fontSize: 14, fontWeight: '700' },
  pill: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  pillText: { fontSize: 10, fontWeight: '800', letterSpacing: 0.4 },
});
