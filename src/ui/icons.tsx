// The app's icon sets. The glyphs the app draws come from small fonts that hold only them
// (assets/fonts/*.subset.ttf, made by scripts/make-icon-fonts.js from iconGlyphs.json);
// the full fonts weigh 1.7 MB and would load with the first screen. A name outside the
// subset still draws: its full icon set is loaded the first time such a name shows.
import createIconSet from '@expo/vector-icons/createIconSet';
import type { IconProps } from '@expo/vector-icons/build/createIconSet';
import type FullIonicons from '@expo/vector-icons/Ionicons';
import type FullMaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { lazy, Suspense } from 'react';
import { Text } from 'react-native';

import glyphs from './iconGlyphs.json';

type NamesOf<Full extends { glyphMap: object }> = keyof Full['glyphMap'] & string;

function subsetIconSet<Names extends string>(
  glyphMap: Record<string, number>,
  fontFamily: string,
  font: number,
  loadFull: () => Promise<{ default: React.ComponentType<IconProps<Names>> }>,
) {
  const Subset = createIconSet(glyphMap, fontFamily, font) as unknown as React.ComponentType<
    IconProps<Names>
  >;
  const WholeSet = lazy(loadFull);

  function Icon(props: IconProps<Names>) {
    if (props.name in glyphMap) return <Subset {...props} />;
    return (
      <Suspense fallback={<Text style={props.style} />}>
        <WholeSet {...props} />
      </Suspense>
    );
  }
  /** The names this build draws from its own font (typed as the whole set's names). */
  Icon.glyphMap = glyphMap as Record<Names, number>;
  return Icon;
}

export const Ionicons = subsetIconSet<NamesOf<typeof FullIonicons>>(
  glyphs.Ionicons,
  'orvy-ionicons',
  require('../../assets/fonts/Ionicons.subset.ttf'),
  () => import('@expo/vector-icons/Ionicons'),
);

export const MaterialCommunityIcons = subsetIconSet<NamesOf<typeof FullMaterialCommunityIcons>>(
  glyphs.MaterialCommunityIcons,
  'orvy-material-community-icons',
  require('../../assets/fonts/MaterialCommunityIcons.subset.ttf'),
  () => import('@expo/vector-icons/MaterialCommunityIcons'),
);
