import { Text, type TextProps } from './Text';

export interface HeadingProps extends TextProps {
  /** 1 for a screen's title, 2 for the parts under it. */
  level: 1 | 2 | 3;
}

/** A heading with its real level, so a screen reader can move from part to part. */
export function Heading({ level, ...props }: HeadingProps) {
  // React Native's types know no aria-level; react-native-web draws it as the element's level.
  const levelProps = { 'aria-level': level } as object;
  return <Text role="heading" {...levelProps} {...props} />;
}
