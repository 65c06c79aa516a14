/*
 * Runs a change of avatar from the picker to the refreshed user. pickAvatar lets pickPicture ask
 * for an image, checks its size, posts it as a form and then has the auth store fetch the user
 * again. Failures of picking and uploading end in an alert here and are not thrown on to the
 * caller.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { appendFile } from '../../lib/formFile';
import { uploadAvatar } from '../../lib/service/users';
import { sizeOf, tooBigAlert } from '../../lib/uploadLimits';
import { showAlert } from '../../platform/dialogs';
import { pickMedia, type PickedAsset } from '../../platform/imagePicker';
import { useAuthStore } from '../../store/AuthStore';

const reasonOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Lets the person pick a picture; null after they cancel or when the picker refused. */
async function pickPicture(): Promise<PickedAsset | null> {
  try {
    // The await matters: returning the bare promise would let a rejection slip past the catch
    // below.
    return await pickMedia({ media: 'images', allowsEditing: true, aspect: [1, 1], quality: 0.8 });
  } catch (err) {
    const reason = reasonOf(err);
    if (/permission/i.test(reason)) {
      showAlert('Permission needed', 'Allow photo access to change your avatar.');
    } else if (/not available/i.test(reason)) {
      showAlert('Not available in this build', 'Changing your picture needs a fresh app build to include the photo picker.');
    } else {
      console.warn('[settings] picture choice failed:', reason);
      showAlert('Upload failed', 'Could not update your avatar. Try again.');
    }
    return null;
  }
}

export function useAvatarUpload(): { uploading: boolean; pickAvatar(): Promise<void> } {
  const [uploading, setUploading] = useState(false);
  // a second tap can land before the avatar is drawn disabled
  const busy = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the effect, its cleanup and the effect once
    // more in development; the ref would otherwise stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const pickAvatar = useCallback(async () => {
    if (busy.current) return;
    // Claimed before the first await, so a second call finds it set; the finally below frees it on
    // each way out, cancel and oversize included.
    busy.current = true;
    try {
      const asset = await pickPicture();
      if (!asset) return;
      const tooBig = tooBigAlert('avatar', sizeOf(asset));
      if (tooBig) {
        showAlert(...tooBig);
        return;
      }
      setUploading(true);
      try {
        const form = new FormData();
        appendFile(form, 'avatar', {
          uri: asset.uri,
          name: asset.fileName || 'avatar.jpg',
          type: asset.mimeType || 'image/jpeg',
          file: asset.file,
        });
        await uploadAvatar(form);
        await useAuthStore.getState().refreshMe();
      } catch (err) {
        console.warn('[settings] avatar upload failed:', reasonOf(err));
        showAlert('Upload failed', 'Could not update your avatar. Try again.');
      }
    } finally {
      busy.current = false;
      if (alive.current) setUploading(false);
    }
  }, []);

  return { uploading, pickAvatar };
}
