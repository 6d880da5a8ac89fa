import { act, screen } from '@testing-library/react-native';
import type { ConfigContext } from 'expo/config';
import { basename, extname } from 'node:path';
import { type StyleProp, StyleSheet, type TextStyle } from 'react-native';

import { showSweetAlert } from './SweetAlert';
import appConfig from '../../app.config';
import { LaunchScreen } from '../shell/LaunchScreen';
import { LoginScreen } from '../signin/LoginScreen';
import { renderInStack } from '../test/render';

type AndroidFont = string | { fontFamily: string; fontDefinitions: { weight: number }[] };

/** "family weight" for every face the Android build embeds, from the expo-font plugin entry. */
function embeddedFaces(): Set<string> {
  const plugins = appConfig({ config: {} } as ConfigContext).plugins ?? [];
  const entry = plugins.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-font');
  const fonts = ((entry as [string, { android: { fonts: AndroidFont[] } }])[1].android.fonts ??
    []) as AndroidFont[];
  const faces = new Set<string>();
  for (const font of fonts) {
    // A plain file is a family of its own, named after the file, with its one normal face.
    if (typeof font === 'string') faces.add(`${basename(font, extname(font))} 400`);
    else for (const { weight } of font.fontDefinitions) faces.add(`${font.fontFamily} ${weight}`);
  }
  return faces;
}

const WEIGHTS: Record<string, string> = { normal: '400', bold: '700' };

/** "family weight" of every text on the screen, as Android would look them up. */
interface Node {
  type: unknown;
  props: { style?: StyleProp<TextStyle> };
}

function textFaces(): string[] {
  const texts: Node[] = screen.root.findAll((node: Node) => node.type === 'Text');
  return texts.map((node) => {
    const style = (StyleSheet.flatten(node.props.style) ?? {}) as TextStyle;
    const weight = String(style.fontWeight ?? '400');
    return `${style.fontFamily ?? '(platform default)'} ${WEIGHTS[weight] ?? weight}`;
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('fonts', () => {
  // A family that names a weight beside a fontWeight, or a weight the family lacks, makes Android
  // fall back to its own font (Roboto Bold for every bold text).
  it('sets every text in a face the Android build embeds', async () => {
    const embedded = embeddedFaces();
    expect(embedded).toEqual(
      new Set([
        'Inter 400',
        'Inter 500',
        'Inter 600',
        'Inter 700',
        'MaterialIcons 400',
        'MaterialCommunityIcons 400',
      ]),
    );

    renderInStack('LaunchScreen', LaunchScreen);
    const seen = textFaces();
    screen.unmount();
    renderInStack('LoginScreen', LoginScreen);
    await act(async () => {
      void showSweetAlert('Body', 'Title', 'confirm', 'Yes');
    });
    seen.push(...textFaces());

    expect(new Set(seen)).toEqual(
      new Set(['Inter 400', 'Inter 500', 'Inter 600', 'Inter 700', 'MaterialIcons 400']),
    );
    expect(seen.filter((face) => !embedded.has(face))).toEqual([]);
  });
});
