import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Colors, deviceHeight, deviceWidth, images } from '../theme';
import { ImageView } from './ImageView';

/** A window-size overlay with a spinner; it takes every touch while a backend operation runs. */
export function LoaderView() {
  return (
    <View testID="loader" style={styles.overlay}>
      <ImageView
        imageSource={images.profileBackground}
        resizeMode="stretch"
        width={deviceHeight * 0.1}
        height={deviceHeight * 0.1}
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
    width: deviceWidth,
    height: deviceHeight,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  frame: { alignItems: 'center', justifyContent: 'center' },
});
