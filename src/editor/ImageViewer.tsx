// The image viewer that takes the editor's place for a picture: the picture scaled to
// fit, its name, and what it is: its place in the project, its dimensions and its size.
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import type { ThemePalette } from '../ui/theme';
import { formatByteSize, formatExactBytes } from '../workspace/byteSize';
import { useImageFacts } from './useImageFacts';

export function ImageViewer({
  address,
  name,
  path,
  uri,
  theme,
}: {
  address: string | null;
  name: string;
  /** The picture's place in the project ("/img/logo.png"), when known. */
  path: string | null;
  /** Where it is stored, for its size when the address does not hold its bytes. */
  uri?: string;
  theme: ThemePalette;
}) {
  const facts = useImageFacts(address, uri);
  const details = [
    facts.width !== null && facts.height !== null ? `${facts.width} × ${facts.height} px` : null,
    facts.bytes !== null
      ? facts.bytes < 1024
        ? formatExactBytes(facts.bytes)
        : `${formatByteSize(facts.bytes)} (${formatExactBytes(facts.bytes)})`
      : null,
  ].filter(Boolean);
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
      {path ? (
        <Text
          selectable
          testID="image-viewer-path"
          style={[styles.detail, { color: theme.textSecondary }]}
          numberOfLines={2}
        >
          {path}
        </Text>
      ) : null}
      {details.length ? (
        <Text testID="image-viewer-details" style={[styles.detail, { color: theme.textSecondary }]}>
          {details.join('  ·  ')}
        </Text>
      ) : null}
      <Text style={[styles.caption, { color: theme.textSecondary }]}>Image Asset</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  image: { width: '100%', flex: 1, maxHeight: '75%' },
  name: { marginTop: 14, fontSize: 15, fontWeight: '600' },
  detail: { marginTop: 4, fontSize: 12.5, textAlign: 'center' },
  caption: { marginTop: 6, fontSize: 12 },
});
