import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { router } from 'expo-router';
import { useMediaDraft, type DraftItem } from '../../lib/mediaDraft';
import type { Message } from '../../lib/records';
import { documentUpload, pickedUpload, voiceUpload, type MediaUpload } from '../../lib/upload';
import { uploadAndSend } from '../../lib/uploadAndSend';
import { messageLimitKind, sizeOf, tooBigAlert } from '../../lib/uploadLimits';
import { getAudioRecorder, type AudioRecorder, type RecordedAudio } from '../../platform/audio';
import { showAlert } from '../../platform/dialogs';
import { getDocumentPicker } from '../../platform/documentPicker';
import { getImagePicker, pickManyMedia, pickMedia, type PickedAsset } from '../../platform/imagePicker';
import { pickFailureOf, pickerFailedAlert, videoTooLong, videoTooLongAlert } from '../../platform/imagePickerCore';
import { useAuthStore } from '../../store/AuthStore';
import { makeTempMessage } from './messageList';
import { withReply } from '../../lib/conversation/quote';

export const DOCUMENT_MISSING =
  'Document sharing needs a fresh app build to include it — see the mobile README for how to rebuild the dev client.';
export const MEDIA_MISSING =
  'Photo and video sharing needs a fresh app build to include it — see the mobile README for how to rebuild the dev client.';
export const GALLERY_REFUSED = 'Allow media access to share photos and videos.';
export const CAMERA_REFUSED = 'Allow camera access to take a photo or video.';
export const MICROPHONE_REFUSED = 'Allow microphone access to record voice messages.';

const PHOTO_QUALITY = 0.8;
const VIDEO_MAX_SEC = 60;
/** Photos and videos picked at once and sent as one group. */
export const PICK_MAX = 10;

/** The picked ones that may be sent; the first refusal is told, the rest left out with it. */
export function sendableAssets(assets: readonly PickedAsset[]): PickedAsset[] {
  let told = false;
  return assets.filter((asset) => {
    if (!asset?.uri) return false;
    const refusal = videoTooLong(asset, VIDEO_MAX_SEC)
      ? videoTooLongAlert(VIDEO_MAX_SEC)
      : tooBigAlert(messageLimitKind(pickedUpload(asset, 0).mimeType), sizeOf(asset));
    if (!refusal) return true;
    if (!told) showAlert(...refusal);
    told = true;
    return false;
  });
}

/**
 * One photo again through the picker's own crop and turn step, for a photo picked among several
 * (the picker crops only one at a time). Null when cancelled or refused (said already).
 */
export async function pickEdited(): Promise<PickedAsset | null> {
  const picked = await pickForPreview(false, 1, true);
  const [asset] = picked ? sendableAssets(picked) : [];
  return asset ?? null;
}

/** Picks photos and videos for the preview: several from the library, one from the camera (cropped where the picker can). */
export async function pickForPreview(camera: boolean, limit = PICK_MAX, edit = false): Promise<PickedAsset[] | null> {
  const options = { media: edit ? ('images' as const) : ('all' as const), camera, quality: PHOTO_QUALITY, maxDurationSec: VIDEO_MAX_SEC };
  try {
    if (camera || edit) {
      const asset = await pickMedia({ ...options, allowsEditing: getImagePicker()?.canEdit ?? false });
      return asset ? [asset] : [];
    }
    return await pickManyMedia({ ...options, selectionLimit: limit });
  } catch (err) {
    const failure = pickFailureOf(err);
    if (failure === 'permission') showAlert('Permission needed', camera ? CAMERA_REFUSED : GALLERY_REFUSED);
    else if (failure === 'missing') showAlert('Not available in this build', MEDIA_MISSING);
    else {
      console.warn('[chat] media picker failed:', reason(err));
      showAlert(...pickerFailedAlert(camera));
    }
    return null;
  }
}

export interface AttachmentOptions {
  groupId: string;
  append(message: Message): void;
  /** The message the next send answers, if any; the reply is then done. */
  takeReply?: () => Message | undefined;
  scrollToNewest(animated?: boolean): void;
}

export interface Attachments {
  /** An upload is under way. */
  busy: boolean;
  pickFromGallery(): void;
  pickFromCamera(): void;
  pickDocument(): void;
  /** The bar shows the voice recorder. */
  recording: boolean;
  /** The build's recorder; without one the round button says voice notes are missing. */
  recorder: AudioRecorder | null;
  /** Asks for the microphone and switches to the recorder; absent without a recorder. */
  startRecording?: () => void;
  leaveRecording(): void;
  sendVoiceNote(note: RecordedAudio, lengthSec: number): void;
}

const reason = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The attach sheet's, the camera button's and the voice recorder's ways to send media. */
export function useAttachments({ groupId, append, scrollToNewest, takeReply }: AttachmentOptions): Attachments {
  const [busy, setBusy] = useState(false);
  const [recording, setRecording] = useState(false);
  const [recorder] = useState(getAudioRecorder);
  // one request for the microphone at a time: a second press while it is asked does nothing
  const asking = useRef(false);

  const send = useCallback(
    (upload: MediaUpload, options?: { caption?: string; batch?: string; answers?: boolean }) => {
      const me = useAuthStore.getState().user;
      if (!me) return;
      // a file sent while answering a message answers it; of a group, the first one does
      const answers = options?.answers ?? true;
      void uploadAndSend(
        { groupId, me, makeTemp: (input) => withReply(makeTempMessage(input), answers ? takeReply?.() : undefined), append, scrollToNewest, setBusy },
        upload,
        options,
      );
    },
    [append, groupId, scrollToNewest, takeReply],
  );

  // what the preview sent: each its own message, in the order picked, the group kept in order
  const sendPicked = useCallback(
    (items: readonly DraftItem[]) => {
      const batch = items.length > 1 ? `batch-${Date.now()}-${Math.random().toString(36).slice(2, 8)}` : undefined;
      items.forEach((item, index) => send(pickedUpload(item.asset, Date.now()), { caption: item.caption, batch, answers: index === 0 }));
    },
    [send],
  );
  useEffect(() => {
    const takeSent = () => {
      const items = useMediaDraft.getState().take(groupId);
      if (items) sendPicked(items);
    };
    takeSent();
    return useMediaDraft.subscribe((state) => {
      if (state.sent?.groupId === groupId) takeSent();
    });
  }, [groupId, sendPicked]);

  const pickFrom = useCallback(
    async (camera: boolean) => {
      const picked = await pickForPreview(camera);
      const assets = picked ? sendableAssets(picked) : [];
      if (assets.length === 0) return;
      useMediaDraft.getState().open(groupId, assets);
      router.push({ pathname: '/preview/[groupId]', params: { groupId } });
    },
    [groupId],
  );

  const pickDocument = useCallback(async () => {
    const picker = getDocumentPicker();
    if (!picker) {
      showAlert('Not available in this build', DOCUMENT_MISSING);
      return;
    }
    let doc;
    try {
      doc = await picker.pick();
    } catch (err) {
      console.warn('[chat] document picker failed:', reason(err));
      showAlert('Document failed', 'The document picker could not be opened.');
      return;
    }
    if (!doc) return;
    const upload = documentUpload(doc);
    // refused here, not after the whole file went up only to be turned away
    const tooBig = tooBigAlert(messageLimitKind(upload.mimeType), sizeOf(doc));
    if (tooBig) showAlert(...tooBig);
    else send(upload);
  }, [send]);

  const startRecording = useCallback(async () => {
    if (!recorder || asking.current) return;
    asking.current = true;
    try {
      const granted = await recorder.requestPermission().catch(() => false);
      if (granted) setRecording(true);
      else showAlert('Permission needed', MICROPHONE_REFUSED);
    } finally {
      asking.current = false;
    }
  }, [recorder]);

  const leaveRecording = useCallback(() => setRecording(false), []);
  const sendVoiceNote = useCallback(
    (note: RecordedAudio, lengthSec: number) => send(voiceUpload(note, lengthSec, Date.now())),
    [send],
  );

  return useMemo(
    () => ({
      busy,
      pickFromGallery: () => void pickFrom(false),
      pickFromCamera: () => void pickFrom(true),
      pickDocument: () => void pickDocument(),
      recording,
      recorder,
      startRecording: recorder ? () => void startRecording() : undefined,
      leaveRecording,
      sendVoiceNote,
    }),
    [busy, leaveRecording, pickDocument, pickFrom, recorder, recording, sendVoiceNote, startRecording],
  );
}
