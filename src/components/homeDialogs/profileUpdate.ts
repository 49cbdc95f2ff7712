import type { ImagePickerResult } from 'expo-image-picker';
import { NotAPictureError, UnreadablePictureError } from '../../device/pictureErrors';
import type { UserDetails } from '../../store';
import { IDENTITY_REFUSED_TEXT, isIdentityRefusal } from '../identityRefused';
import type { ImageViewSource } from '../imageSource';
import { playerAvatar } from '../playerDisplay';

export const PROFILE_ALERT_TITLE = 'Daxel App';
export const NOTHING_TO_UPDATE_MESSAGE = 'Please enter the name or upload profile...';
export const UPLOAD_FAILED_MESSAGE = 'Your photo could not be uploaded. Please try again.';

/** What the player is told when the upload failed: trying again helps, unless the server refused this install. */
export function uploadFailureMessage(error: unknown): string {
  return isIdentityRefusal(error) ? IDENTITY_REFUSED_TEXT : UPLOAD_FAILED_MESSAGE;
}

export const NOT_A_PICTURE_MESSAGE = 'That file is not a picture.';
export const UNREADABLE_PICTURE_MESSAGE = 'That picture could not be opened. Please choose another one.';

/**
 * What the player is told when a pick failed, at once, before anything is uploaded: a file that is no
 * picture, or one that cannot be decoded. Other failures (the picker itself, a refused camera) tell
 * nothing, as choosing again is all there is to do.
 */
export function pickFailureMessage(error: unknown): string | null {
  if (error instanceof NotAPictureError) return NOT_A_PICTURE_MESSAGE;
  if (error instanceof UnreadablePictureError) return UNREADABLE_PICTURE_MESSAGE;
  return null;
}

/** The last picker result, or none before the first pick and after an update. */
export type PickedImage = Pick<ImagePickerResult, 'assets'> | null;

/** The local address of the picked photo: its first image; a result without images counts as none. */
export function pickedImageUri(picked: PickedImage): string | null {
  const uri = picked?.assets?.[0]?.uri;
  return uri ? uri : null;
}

/** What the preview shows: the picked photo, else the player's avatar (the stored one or the user icon). */
export function previewImage(localUri: string | null, userProfile: string): ImageViewSource {
  return localUri ? localUri : playerAvatar({ userProfile });
}

export type ProfileUpdatePlan =
  /** Neither a photo nor a name: tell the player, write nothing. */
  | { kind: 'nothing' }
  /** Upload the photo, then store its URL with the typed name. */
  | { kind: 'upload'; localUri: string; userId: string; userName: string }
  /** Store the typed name, keeping the stored avatar; a picked photo without a user id is not uploaded. */
  | { kind: 'save'; details: UserDetails };

/**
 * Decides what "Update profile" does. The name is taken exactly as typed: only the empty text counts as
 * no name, a name of spaces is a name.
 */
export function planProfileUpdate(localUri: string | null, typedName: string, stored: UserDetails): ProfileUpdatePlan {
  if (!localUri && typedName === '') return { kind: 'nothing' };
  if (localUri && stored.userId !== '') {
    return { kind: 'upload', localUri, userId: stored.userId, userName: typedName };
  }
  return { kind: 'save', details: { userId: stored.userId, userName: typedName, userProfile: stored.userProfile } };
}

/** The last "Update profile" action that started an update: whether it still runs, and when it began. */
export interface UpdateRun {
  running: boolean;
  startedAt: number;
}

export const NO_UPDATE_YET: UpdateRun = { running: false, startedAt: Number.NEGATIVE_INFINITY };

/**
 * Whether an "Update profile" action starts an update. Two quick presses on the button both act: the
 * first as the second press begins, the second one press animation later. So an action drops while an
 * update runs, and also when it comes within one press animation of the last update's start, when it
 * can only be the tail of that double press: every end of an update either closes the dialog or puts
 * an alert over it, which the player must clear before pressing again.
 */
export function startsUpdate(last: UpdateRun, now: number, pressAnimationMs: number): boolean {
  return !last.running && now - last.startedAt > pressAnimationMs;
}

/**
 * When the picker opens after a source is chosen. iOS cannot present the picker while the chooser
 * sheet is still sliding away (the picker may then never appear), so it waits for the sheet's
 * dismissal. Elsewhere it opens at once: browsers open their file input only within the press itself,
 * and Android starts the picker over a closing dialog.
 */
export type PickerOpening = 'at-once' | 'after-dismissal';

export function pickerOpening(os: string): PickerOpening {
  return os === 'ios' ? 'after-dismissal' : 'at-once';
}
