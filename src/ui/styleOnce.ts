import { StyleSheet, type TextStyle } from 'react-native';

// A style sheet entry is turned into classes once by react-native-web; an inline style is
// converted again on every render of every element that carries it.
const made = new Map<string, TextStyle>();

/** The style sheet entry of `key`, made by `make` the first time it is asked for. */
export function styleOnce(key: string, make: () => TextStyle): TextStyle {
  let style = made.get(key);
  if (!style) {
    style = StyleSheet.create({ style: make() }).style;
    made.set(key, style);
  }
  return style;
}
