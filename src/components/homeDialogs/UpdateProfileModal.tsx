import Entypo from '@expo/vector-icons/Entypo';
import { useRef, useState } from 'react';
import { Platform, StyleSheet, TextInput, TouchableOpacity, View } from 'react-native';
import { showSystemAlert } from '../../device/alert';
import { pickPhoto, type PhotoSource } from '../../device/imagePicker';
import { getHooks, setUserDetails } from '../../store';
import { Colors, FontFamily, images, scale, useWindowMetrics } from '../../theme';
import { dialogHeight } from '../dialogSize';
import { ButtonView, PRESS_ANIMATION_MS } from '../ButtonView';
import { ImageView } from '../ImageView';
import { LoaderView } from '../LoaderView';
import { ModalView } from '../ModalView';
import { DEFAULT_AVATAR } from '../playerDisplay';
import { MIN_TOUCH, TouchExtent, touchSlop } from '../touchTarget';
import { PhotoSourceChooser } from './PhotoSourceChooser';
import { DialogHeader } from './DialogHeader';
import {
  NOTHING_TO_UPDATE_MESSAGE,
  NO_UPDATE_YET,
  PROFILE_ALERT_TITLE,
  pickedImageUri,
  pickFailureMessage,
  pickerOpening,
  planProfileUpdate,
  previewImage,
  startsUpdate,
  uploadFailureMessage,
  type PickedImage,
  type UpdateRun,
} from './profileUpdate';

export interface UpdateProfileModalProps {
  isVisible: boolean;
  /** Closes the editor: on "X", when the overlay reports its dismissal, and after a successful update. */
  onDismiss: () => void;
  /** Uploads the image at `localUri` as the avatar of `userId`; resolves with its download URL. */
  uploadUserImage: (localUri: string, userId: string) => Promise<string>;
}

/**
 * The profile editor: a name and an avatar photo from the camera or the library. It keeps its picked
 * photo and typed name while hidden; the photo is uploaded only on "Update profile".
 */
export function UpdateProfileModal({ isVisible, onDismiss, uploadUserImage }: UpdateProfileModalProps) {
  const { getUserDetails } = getHooks();
  const [pickedImage, setPickedImage] = useState<PickedImage>(null);
  const [typedName, setTypedName] = useState(getUserDetails.userName);
  const [chooserOpen, setChooserOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  // Read and written by the actions themselves: a second action can arrive before the first is drawn.
  const lastUpdate = useRef<UpdateRun>(NO_UPDATE_YET);

  const localUri = pickedImageUri(pickedImage);

  // The source chosen on iOS, opened once the chooser sheet has gone.
  const awaitingDismissal = useRef<PhotoSource | null>(null);

  const openPicker = (source: PhotoSource) => {
    pickPhoto(source).then(
      (result) => setPickedImage(result),
      (error: unknown) => {
        // The picked photo stays as it was.
        console.log('Photo picker failed', error);
        const message = pickFailureMessage(error);
        if (message !== null) showSystemAlert(PROFILE_ALERT_TITLE, message);
      },
    );
  };

  const pickFrom = (source: PhotoSource) => {
    setChooserOpen(false);
    if (pickerOpening(Platform.OS) === 'after-dismissal') awaitingDismissal.current = source;
    else openPicker(source);
  };

  const onChooserDismissed = () => {
    const source = awaitingDismissal.current;
    awaitingDismissal.current = null;
    if (source) openPicker(source);
  };

  const onUpdateProfile = async () => {
    const now = Date.now();
    if (!startsUpdate(lastUpdate.current, now, PRESS_ANIMATION_MS)) return;
    const run: UpdateRun = { running: true, startedAt: now };
    lastUpdate.current = run;
    try {
      await updateProfile();
    } finally {
      run.running = false;
    }
  };

  const updateProfile = async () => {
    const plan = planProfileUpdate(localUri, typedName, getUserDetails);
    setBusy(true);
    if (plan.kind === 'nothing') {
      setBusy(false);
      showSystemAlert(PROFILE_ALERT_TITLE, NOTHING_TO_UPDATE_MESSAGE);
      return;
    }
    if (plan.kind === 'upload') {
      let url: string;
      try {
        url = await uploadUserImage(plan.localUri, plan.userId);
      } catch (error) {
        // The editor stays open with its photo and name, so the player can try again.
        console.log('Avatar upload failed', error);
        setBusy(false);
        showSystemAlert(PROFILE_ALERT_TITLE, uploadFailureMessage(error));
        return;
      }
      setUserDetails({ userId: plan.userId, userName: plan.userName, userProfile: url });
    } else {
      setUserDetails(plan.details);
    }
    setPickedImage(null);
    setBusy(false);
    onDismiss();
  };

  const size = useWindowMetrics();
  // Sideways a share of the short height would leave a thumbnail: the photo keeps a readable size.
  const previewSide = size.sideways ? Math.max(size.height * 0.15, scale(80)) : size.height * 0.15;
  const imageSide = previewSide - scale(15);

  return (
    <ModalView
      isVisible={isVisible}
      onDismiss={onDismiss}
      // While the loader covers "X", Escape cannot close the editor either.
      onEscape={busy ? undefined : onDismiss}
    >
      <ImageView
        testID="profile-editor"
        imageSource={images.privacyPolicyView}
        resizeMode="stretch"
        width={size.width * 0.9}
        // Sideways, high enough for the photo, the name field and the button apart.
        height={dialogHeight(size, 0.5, scale(280))}
        style={styles.panel}
      >
        <DialogHeader title="SETTINGS" onClose={onDismiss} closeTestID="profile-close" />
        <View style={styles.body}>
          <View style={[styles.preview, { width: previewSide, height: previewSide }]}>
            <ImageView
              testID="profile-avatar-preview"
              imageSource={previewImage(localUri, getUserDetails.userProfile)}
              fallbackSource={DEFAULT_AVATAR}
              resizeMode="cover"
              width={imageSide}
              height={imageSide}
              style={styles.previewImage}
            />
            <TouchableOpacity
              testID="profile-pick-photo"
              accessibilityRole="button"
              accessibilityLabel="Change photo"
              onPress={() => setChooserOpen(true)}
              hitSlop={STRIP_SLOP}
              style={styles.cameraStrip}
            >
              <Entypo name="camera" size={scale(16)} color={Colors.whiteColor} />
              <TouchExtent slop={STRIP_SLOP} />
            </TouchableOpacity>
          </View>
          <TextInput
            testID="profile-name-input"
            accessibilityLabel="Your name"
            value={typedName}
            onChangeText={setTypedName}
            placeholder="Enter your name..."
            placeholderTextColor={Colors.yellowLight}
            style={[styles.nameInput, { width: size.width * 0.75 }]}
          />
          <ButtonView
            testID="profile-update"
            title="Update profile"
            buttonType="normal"
            width={size.width * 0.55}
            onPress={onUpdateProfile}
          />
        </View>
      </ImageView>
      <PhotoSourceChooser
        isVisible={isVisible && chooserOpen}
        onClose={() => setChooserOpen(false)}
        onPressCamera={() => pickFrom('camera')}
        onPressLibrary={() => pickFrom('library')}
        onDismissed={onChooserDismissed}
      />
      {busy && <LoaderView />}
    </ModalView>
  );
}

const TRANSLUCENT_BLACK = `${Colors.blackColor}80`;
const STRIP_HEIGHT = scale(26);
const PREVIEW_RADIUS = scale(14);
/**
 * The strip keeps its height over the photo; its hit area reaches above it over the photo and below the
 * frame. The strip is as wide as the photo, so only its height grows.
 */
const STRIP_SLOP = touchSlop(MIN_TOUCH, STRIP_HEIGHT);

const styles = StyleSheet.create({
  panel: { alignItems: 'center' },
  body: { flex: 1, width: '100%', alignItems: 'center', justifyContent: 'space-evenly', paddingBottom: scale(16) },
  // Not clipped: the strip's hit area reaches below the frame. The strip rounds its own lower corners.
  preview: {
    borderRadius: PREVIEW_RADIUS,
    backgroundColor: TRANSLUCENT_BLACK,
    alignItems: 'center',
    justifyContent: 'center',
  },
  previewImage: { borderRadius: scale(8), overflow: 'hidden' },
  cameraStrip: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: STRIP_HEIGHT,
    borderBottomLeftRadius: PREVIEW_RADIUS,
    borderBottomRightRadius: PREVIEW_RADIUS,
    backgroundColor: TRANSLUCENT_BLACK,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // A fingertip high: the underlined field is its own hit area.
  nameInput: {
    minHeight: MIN_TOUCH,
    paddingVertical: scale(6),
    borderBottomWidth: 1,
    borderBottomColor: Colors.yellowLight,
    color: Colors.whiteColor,
    fontFamily: FontFamily.poppinsMediun,
    fontSize: scale(16),
  },
});
