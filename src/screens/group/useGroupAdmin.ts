/*
 * Carries out three changes to a group: its photo, its description and a member's role. Each one
 * takes its own lock, sends the request, awaits `reload` so the screen shows the stored result,
 * and lets the lock go in `finally`. The locks are independent, so a slow photo upload doesn't
 * hold up a role change. Failures end in an alert and are not thrown on to the caller.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { appendFile } from '../../lib/formFile';
import { failureText } from '../../lib/net/api';
import { describeGroup, setMemberRole, uploadGroupPhoto } from '../../lib/service/groups';
import { sizeOf, tooBigAlert } from '../../lib/uploadLimits';
import { showAlert, showToast } from '../../platform/dialogs';
import { pickMedia, type PickedAsset } from '../../platform/imagePicker';
import type { MemberRow } from './groupInfoModel';

export interface GroupAdmin {
  uploadingPhoto: boolean;
  savingDescription: boolean;
  pickPhoto(): Promise<void>;
  saveDescription(description: string): Promise<void>;
  changeRole(row: MemberRow): Promise<void>;
}

const reasonOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** A picture for the group; null after a cancel or when the picker refused. */
async function pickPicture(): Promise<PickedAsset | null> {
  // Refusals are told apart by the wording of the error alone: a message containing "permission",
  // in any case, asks for photo access, and one with "not available" speaks of the build. A picker
  // that words its errors differently lands in the general alert.
  try {
    return await pickMedia({ media: 'images', allowsEditing: true, aspect: [1, 1], quality: 0.8 });
  } catch (err) {
    const reason = reasonOf(err);
    if (/permission/i.test(reason)) showAlert('Permission needed', 'Allow photo access to change the group photo.');
    else if (/not available/i.test(reason)) showAlert('Not available in this build', 'Changing the group photo needs a fresh app build to include the photo picker.');
    else {
      console.warn('[group] picture choice failed:', reason);
      showAlert('Upload failed', 'Could not change the group photo. Try again.');
    }
    return null;
  }
}

/**
 * What owners and admins do on the group info screen beside renaming: roles, the photo and the
 * description. Each change is heard back as "group:updated", which reloads the screen; `reload`
 * is for the device that made it, in case its connection is down.
 */
export function useGroupAdmin(groupId: string, reload: () => Promise<void>): GroupAdmin {
  const [uploadingPhoto, setUploadingPhoto] = useState(false);
  const [savingDescription, setSavingDescription] = useState(false);
  // a second tap can land before the control is drawn disabled
  const busy = useRef({ photo: false, description: false, role: false });
  const alive = useRef(true);
  useEffect(() => {
    // Raised again in the effect because React may run cleanup and effect once more on the same
    // instance, as Strict Mode does in development, and the ref would otherwise stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The lock is held from before the picker opens, so two pickers can't be up at once.
  // `uploadingPhoto` rises only when a picture of allowed size is about to be sent; a cancel or a
  // too large file returns early, and `finally` still frees the lock.
  const pickPhoto = useCallback(async () => {
    if (busy.current.photo) return;
    busy.current.photo = true;
    try {
      const asset = await pickPicture();
      if (!asset) return;
      const tooBig = tooBigAlert('avatar', sizeOf(asset));
      if (tooBig) {
        showAlert(...tooBig);
        return;
      }
      if (alive.current) setUploadingPhoto(true);
      const form = new FormData();
      // The picker may give no file name or type, so both have a fallback for the form part.
      appendFile(form, 'avatar', { uri: asset.uri, name: asset.fileName || 'group.jpg', type: asset.mimeType || 'image/jpeg', file: asset.file });
      await uploadGroupPhoto(groupId, form);
      await reload();
    } catch (err) {
      console.warn('[group] photo upload failed:', reasonOf(err));
      if (alive.current) showAlert('Upload failed', failureText(err));
    } finally {
      busy.current.photo = false;
      if (alive.current) setUploadingPhoto(false);
    }
  }, [groupId, reload]);

  const saveDescription = useCallback(
    async (description: string) => {
      if (busy.current.description) return;
      busy.current.description = true;
      setSavingDescription(true);
      try {
        await describeGroup(groupId, description);
        await reload();
        if (alive.current) showToast('Saved');
      } catch (err) {
        if (alive.current) showAlert('Could not save the description', failureText(err));
      } finally {
        busy.current.description = false;
        if (alive.current) setSavingDescription(false);
      }
    },
    [groupId, reload],
  );

  const changeRole = useCallback(
    async (row: MemberRow) => {
      // One lock serves all rows: while one member's role is being changed, a tap on another row
      // is dropped, not queued. Rows without a role action or an id send nothing.
      if (!row.roleAction || !row.id || busy.current.role) return;
      busy.current.role = true;
      try {
        // The request names the resulting role, not the action: 'dismissAdmin' sends 'member'.
        await setMemberRole(groupId, row.id, row.roleAction === 'makeAdmin' ? 'admin' : 'member');
        await reload();
      } catch (err) {
        if (alive.current) showAlert('Could not change the role', failureText(err));
      } finally {
        busy.current.role = false;
      }
    },
    [groupId, reload],
  );

  return { uploadingPhoto, savingDescription, pickPhoto, saveDescription, changeRole };
}
