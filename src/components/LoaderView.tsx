import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Colors, images, useWindowMetrics } from '../theme';
import { ImageView } from './ImageView';

/**
 * An overlay with a spinner that takes every touch while a backend operation runs. It fills the view it
 * is placed in rather than a fixed window size: in a dialog that is the whole window, on a screen the
 * whole screen — on the web also wider than the app's column, where a fixed size would leave part of a
 * dialog's controls uncovered.
 */
export function LoaderView() {
  const { height } = useWindowMetrics();
  return (
    <View testID="loader" style={styles.overlay}>
      <ImageView
        imageSource={images.profileBackground}
        resizeMode="stretch"
        width={height * 0.1}
        height={height * 0.1}
        tintColor={Colors.brownColor}
        style={styles.frame}
      >
        <ActivityIndicator size="large" color={Colors.whiteColor} />
      </ImageView>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  frame: { alignItems: 'center', justifyContent: 'center' },
});
