import { StyleSheet, Text } from 'react-native';
import { ImageBackgorund } from '../components/ImageBackgorund';
import { Colors, FontFamily, mainView, scale } from '../theme';

interface Props {
  title: string;
  testID?: string;
}

/** Stands in for a screen that is not built yet. */
export function PlaceholderScreen({ title, testID }: Props) {
  return (
    <ImageBackgorund style={[mainView, styles.center]} testID={testID}>
      <Text style={styles.title}>{title}</Text>
    </ImageBackgorund>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  title: { color: Colors.whiteColor, fontFamily: FontFamily.primaryFont, fontSize: scale(24) },
});
