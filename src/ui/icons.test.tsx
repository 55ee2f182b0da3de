import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { Ionicons, MaterialCommunityIcons } from './icons';

const FULL = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps';

function glyphOf(name: string, map: Record<string, number>) {
  return String.fromCodePoint(map[name]);
}

test.each([
  ['a name in the subset', 'folder', Ionicons, 'orvy-ionicons', `${FULL}/Ionicons.json`],
  [
    'a name in the subset',
    'language-html5',
    MaterialCommunityIcons,
    'orvy-material-community-icons',
    `${FULL}/MaterialCommunityIcons.json`,
  ],
  [
    'a name outside it, from the whole set',
    'planet',
    Ionicons,
    'ionicons',
    `${FULL}/Ionicons.json`,
  ],
])('%s draws its glyph (%s)', async (_case, name, Icon, family, glyphMap) => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const map = require(`../../${glyphMap}`) as Record<string, number>;
  render(<Icon name={name as never} size={20} color="#fff" testID="icon" />);
  const icon = await screen.findByText(glyphOf(name, map));
  const style = [icon.props.style].flat(Infinity).reduce((all, part) => ({ ...all, ...part }), {});
  expect(style).toMatchObject({ fontFamily: family, fontSize: 20, color: '#fff' });
});
