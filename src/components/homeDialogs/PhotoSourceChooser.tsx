import Entypo from '@expo/vector-icons/Entypo';
import { Modal, Pressable, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { Colors, FontFamily, scale, useWindowMetrics } from '../../theme';

export interface PhotoSourceChooserProps {
  isVisible: boolean;
  /** A press outside the two buttons, or the system back. */
  onClose: () => void;
  onPressCamera: () => void;
  onPressLibrary: () => void;
  /** iOS only: the sheet has finished closing (another view controller may be presented now). */
  onDismissed?: () => void;
}

type SourceButtonProps = {
  icon: 'camera' | 'folder-images';
  caption: string;
  testID: string;
  onPress: () => void;
};

function SourceButton({ icon, caption, testID, onPress }: SourceButtonProps) {
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={caption}
      onPress={onPress}
      style={styles.source}
    >
      <View style={styles.circle}>
        <Entypo name={icon} size={scale(30)} color={Colors.blackColor} />
      </View>
      <Text style={styles.caption}>{caption}</Text>
    </TouchableOpacity>
  );
}

/** A sliding sheet at the bottom of the window with the camera and the photo library as sources. */
export function PhotoSourceChooser({
  isVisible,
  onClose,
  onPressCamera,
  onPressLibrary,
  onDismissed,
}: PhotoSourceChooserProps) {
  const size = useWindowMetrics();
  // A quarter of a short window is lower than a source's circle and caption.
  const panelHeight = size.sideways ? Math.max(size.height * 0.25, scale(120)) : size.height * 0.25;
  return (
    <Modal transparent animationType="slide" visible={isVisible} onRequestClose={onClose} onDismiss={onDismissed}>
      {/* One touch area under everything: a press that no button takes, the panel's own background
          included, lands here and closes the chooser. */}
      <Pressable
        testID="photo-chooser"
        accessibilityLabel="Close the photo chooser"
        onPress={onClose}
        style={styles.fill}
      >
        <View testID="photo-chooser-panel" style={[styles.panel, { width: size.width, height: panelHeight }]}>
          <SourceButton icon="camera" caption="Camera" testID="photo-source-camera" onPress={onPressCamera} />
          <SourceButton icon="folder-images" caption="Gallery" testID="photo-source-gallery" onPress={onPressLibrary} />
        </View>
      </Pressable>
    </Modal>
  );
}

const CIRCLE = scale(64);

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  panel: {
    backgroundColor: Colors.whiteColor,
    borderTopLeftRadius: scale(20),
    borderTopRightRadius: scale(20),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  source: { alignItems: 'center' },
  circle: {
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    backgroundColor: Colors.yellowLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  caption: {
    marginTop: scale(8),
    fontFamily: FontFamily.poppinsMediun,
    fontSize: scale(14),
    color: Colors.blackColor,
  },
});
