import { MaterialIcons } from './icons';
import { useState } from 'react';
import { Image, View } from 'react-native';

import { palette } from './palette';

const logo = require('../../assets/logo.png');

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
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <View
        testID="logo-fallback"
        accessibilityLabel="Velmora logo"
        style={{
          width: size,
          height: size,
          borderRadius: radius,
          backgroundColor: palette.primary,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <MaterialIcons name="school" size={iconSize} color="#FFFFFF" />
      </View>
    );
  }
  return (
    <Image
      source={logo}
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
