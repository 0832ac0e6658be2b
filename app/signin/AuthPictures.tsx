import { Image, StyleSheet } from 'react-native';

import logo from '@/images/logo.png';
import splash from '@/images/splash.png';

// The login screens' pictures, loaded after the first frame (see loginPictures.ts).

/** The splash ground behind the login and sign-up forms. */
export function SplashGround() {
  return (
    <Image
      source={splash}
      resizeMode="cover"
      style={StyleSheet.absoluteFill}
      accessibilityIgnoresInvertColors
    />
  );
}

/** The app's logo, filling the box the login screen keeps for it. */
export function Logo() {
  return <Image source={logo} style={styles.fill} resizeMode="contain" accessibilityLabel="mivora" />;
}

const styles = StyleSheet.create({ fill: { width: '100%', height: '100%' } });
