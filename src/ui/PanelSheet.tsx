// The sheet the assistant chat and the SQL terminal slide up in: a dimmed backdrop that
// closes it, a header with the panel's badge, its title, a "ready" status line and its
// buttons, and the bar at its foot where the user types.
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { Ionicons } from './icons';
import { sheetCardStyle, useWideLayout } from './layout';
import { TOUCH_TARGET } from './touchTarget';
import type { ThemePalette } from './theme';

export function PanelSheet({
  visible,
  onClose,
  testID,
  backdropTestID,
  theme,
  sheetStyle,
  badge,
  badgeColor,
  title,
  status,
  statusColor,
  onStatusPress,
  statusPressLabel,
  statusPressTestID,
  controls,
  controlGap = 0,
  children,
}: {
  visible: boolean;
  onClose: () => void;
  testID: string;
  backdropTestID: string;
  theme: ThemePalette;
  /** The sheet's size and place. */
  sheetStyle?: StyleProp<ViewStyle>;
  /** The icon in the round badge before the title. */
  badge: React.ReactNode;
  badgeColor: string;
  title: string;
  status: string;
  /** The status dot's colour: the success colour by default. */
  statusColor?: string;
  /** Where the title and status line lead when pressed (the panel's settings). */
  onStatusPress?: () => void;
  /** What that control is called (its accessibility label) and its test id. */
  statusPressLabel?: string;
  statusPressTestID?: string;
  /** The header's buttons, after the title. */
  controls: React.ReactNode;
  /** Space between the buttons' boxes (which are already the touch target's size). */
  controlGap?: number;
  children: React.ReactNode;
}) {
  // A centred card on a wide window, where a sheet across the whole width reads badly.
  const wide = useWideLayout();
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={[styles.overlay, wide && styles.centred]}>
        <Pressable
          testID={backdropTestID}
          accessibilityLabel="Dismiss"
          style={styles.backdrop}
          onPress={onClose}
        />
        <View
          testID={testID}
          style={[
            styles.sheet,
            sheetStyle,
            sheetCardStyle(wide),
            { backgroundColor: theme.surface, borderColor: theme.border },
          ]}
        >
          <View style={[styles.header, { borderColor: theme.border }]}>
            <View style={[styles.badge, { backgroundColor: badgeColor }]}>{badge}</View>
            {/* With settings, the title and its status line are one control that opens them:
                a touch area the height of the header, and room left for the title. */}
            <Pressable
              testID={statusPressTestID}
              disabled={!onStatusPress}
              accessibilityRole={onStatusPress ? 'button' : undefined}
              accessibilityLabel={onStatusPress ? statusPressLabel : undefined}
              onPress={onStatusPress}
              style={styles.titleBlock}
            >
              <Text numberOfLines={1} style={[styles.title, { color: theme.text }]}>
                {title}
              </Text>
              <View style={styles.statusRow}>
                <View style={[styles.dot, { backgroundColor: statusColor ?? theme.success }]} />
                {/* Two lines where the header's buttons leave too little room for one. */}
                <Text
                  testID={`${testID}-status`}
                  numberOfLines={2}
                  style={[styles.status, { color: theme.textSecondary }]}
                >
                  {status}
                </Text>
                {onStatusPress ? (
                  <Ionicons name="settings-outline" size={13} color={theme.textSecondary} />
                ) : null}
              </View>
            </Pressable>
            <View style={[styles.controls, { gap: controlGap }]}>{controls}</View>
          </View>
          {children}
        </View>
      </View>
    </Modal>
  );
}

/** The row at the foot of the sheet: the field and its buttons, aligned to their bottoms. */
export function PanelInputBar({
  theme,
  children,
}: {
  theme: ThemePalette;
  children: React.ReactNode;
}) {
  return <View style={[styles.inputBar, { borderColor: theme.border }]}>{children}</View>;
}

const styles = StyleSheet.create({
  overlay: { flex: 1, justifyContent: 'flex-end' },
  centred: { justifyContent: 'center', paddingHorizontal: 24 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: {
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
  // The buttons' boxes reach past what they draw: less padding on their side.
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 14,
    paddingRight: 8,
    paddingVertical: 7,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  badge: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titleBlock: {
    flex: 1,
    minWidth: 0,
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    marginLeft: 10,
    marginRight: 4,
  },
  controls: { flexDirection: 'row', alignItems: 'center' },
  title: { fontSize: 16, fontWeight: '700' },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 2 },
  status: { flexShrink: 1, fontSize: 12 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 8,
    padding: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
});
