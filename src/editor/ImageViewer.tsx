import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import type { ThemePalette } from '../ui/theme';

export function ImageViewer({
  address,
  name,
  theme,
}: {
  address: string | null;
  name: string;
  theme: ThemePalette;
}) {
  return (
    <View style={[styles.fill, { backgroundColor: theme.background }]} testID="image-viewer">
      {address ? (
        <Image
          source={{ uri: address }}
          style={styles.image}
          resizeMode="contain"
          accessibilityLabel={name}
          testID="image-viewer-image"
        />
      ) : null}
      <Text style={[styles.name, { color: theme.text }]} numberOfLines={1}>
        {name}
      </Text>
      <Text style={[styles.caption, { color: theme.textSecondary }]}>Image Asset</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  image: { width: '100%', flex: 1, maxHeight: '75%' },
  name: { marginTop: 14, fontSize: 15, fontWeight: '600' },
  caption: { marginTop: 4, fontSize: 12 },
});
