// The small icon button of the drawer's rows, named for screen readers and tooltips: a
// small icon in a box of the touch target's size.
import { Ionicons } from '../ui/icons';
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { buttons } from '../platform/buttons';
import { TOUCH_BOX } from '../ui/touchTarget';

export function SmallButton({
  testID,
  label,
  icon,
  color,
  onPress,
}: {
  testID: string;
  label: string;
  icon: React.ComponentProps<typeof Ionicons>['name'];
  color: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      ref={buttons.tooltipRef(label)}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.smallButton}
    >
      <Ionicons name={icon} size={15} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  smallButton: TOUCH_BOX,
});
