// The room around a screen's scrolling content under its app bar.
import { StyleSheet } from 'react-native';

/**
 * Material 3's compact margin of 16 at the sides and the foot, and 8 under the app bar, whose
 * 64-point height already leaves room below its title.
 */
export const screenSpacing = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 16 },
}).content;
