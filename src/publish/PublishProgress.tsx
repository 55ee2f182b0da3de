// The line under the header while a push or a deployment runs: what it is doing now
// ("Uploading 12 of 80 files…", "Creating commit…", a rate-limit wait).
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { ThemePalette } from '../ui/theme';

export function PublishProgress({ text, theme }: { text: string | null; theme: ThemePalette }) {
  if (!text) return null;
  return (
    <View
      testID="publish-progress"
      accessibilityLiveRegion="polite"
      style={[styles.strip, { backgroundColor: theme.surfaceElevated, borderColor: theme.border }]}
    >
      <ActivityIndicator size="small" color={theme.accent} />
      <Text
        testID="publish-progress-text"
        numberOfLines={2}
        style={[styles.text, { color: theme.text }]}
      >
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  text: {
    flex: 1,
    fontSize: 13,
  },
});
