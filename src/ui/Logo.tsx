import { MaterialIcons } from './icons';
import { useState } from 'react';
import { Image, View } from 'react-native';

import { palette } from './palette';

const logo = require('../../assets/logo.png');

/** The college logo, or a primary-coloured square with a school icon when it cannot be loaded. */
export function Logo({
  size,
  radius,
  iconSize,
}: {
  size: number;
  radius: number;
  iconSize: number;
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
      onError={() => setFailed(true)}
    />
  );
}
