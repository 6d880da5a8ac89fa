import { useState } from 'react';
import { Image, View } from 'react-native';

import { MaterialIcons } from './icons';
import { logoFile } from './logoFile';
import { usePalette } from './palette';

/**
 * The college logo, or a primary-coloured square with a school icon when it cannot be loaded.
 * `onReady` is told once either is in place.
 */
export function Logo({
  size,
  radius,
  iconSize,
  onReady,
}: {
  size: number;
  radius: number;
  iconSize: number;
  onReady?: () => void;
}) {
  const colours = usePalette();
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <View
        testID="logo-fallback"
        role="img"
        accessibilityLabel="Velmora logo"
        style={{
          width: size,
          height: size,
          borderRadius: radius,
          backgroundColor: colours.primary,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <MaterialIcons name="school" size={iconSize} color={colours.onFill} />
      </View>
    );
  }
  return (
    <Image
      source={logoFile}
      role="img"
      accessibilityLabel="Velmora logo"
      style={{ width: size, height: size }}
      onLoad={onReady}
      onError={() => {
        setFailed(true);
        onReady?.();
      }}
    />
  );
}
