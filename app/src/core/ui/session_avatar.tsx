/*
 * Draws a circle with the picture at the given address, or, when that address is empty, the
 * initials of the name, which are "B" for a blank name.
 */
import { Image, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { initials } from './avatars';
import { palette } from './colors';

/** The signed-in user's round picture on a blue header, or their initials in white. */
export function SessionAvatar({ avatarUrl, name, style }: { avatarUrl: string; name: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.avatar, style]}>
      {avatarUrl !== '' ? (
        <Image source={{ uri: avatarUrl }} style={styles.image} accessibilityIgnoresInvertColors />
      ) : (
        <Text style={styles.initials}>{initials(name)}</Text>
      )}
    </View>
  );
}

/**
 * The radius of 30 is half the 60 side, and hidden overflow clips the square picture to that
 * circle.
 */
const styles = StyleSheet.create({
  avatar: {
    width: 60,
    height: 60,
    borderRadius: 30,
    overflow: 'hidden',
    backgroundColor: palette.onColorGlass,
    alignItems: 'center',
    justifyContent: 'center',
  },
  image: { width: 60, height: 60 },
  initials: { color: palette.onColor, fontSize: 22, fontWeight: '700' },
});
