import { useCallback, useMemo, useRef, useState } from 'react';
import type { Message } from '../../lib/records';
import { documentUpload, pickedUpload, voiceUpload, type MediaUpload } from '../../lib/upload';
import { uploadAndSend } from '../../lib/uploadAndSend';
import { messageLimitKind, sizeOf, tooBigAlert } from '../../lib/uploadLimits';
import { getAudioRecorder, type AudioRecorder, type RecordedAudio } from '../../platform/audio';
import { showAlert } from '../../platform/dialogs';
import { getDocumentPicker } from '../../platform/documentPicker';
import { pickMedia } from '../../platform/imagePicker';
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
    (upload: MediaUpload) => {
      const me = useAuthStore.getState().user;
      if (!me) return;
      void uploadAndSend(
        // a file sent while answering a message answers it
        { groupId, me, makeTemp: (input) => withReply(makeTempMessage(input), takeReply?.()), append, scrollToNewest, setBusy },
        upload,
      );
    },
    [append, groupId, scrollToNewest, takeReply],
  );

  const pickFrom = useCallback(
    async (camera: boolean) => {
      let asset;
      try {
        asset = await pickMedia({ media: 'all', camera, quality: PHOTO_QUALITY, maxDurationSec: VIDEO_MAX_SEC });
      } catch (err) {
        const failure = pickFailureOf(err);
        if (failure === 'permission') showAlert('Permission needed', camera ? CAMERA_REFUSED : GALLERY_REFUSED);
        else if (failure === 'missing') showAlert('Not available in this build', MEDIA_MISSING);
        else {
          console.warn('[chat] media picker failed:', reason(err));
          showAlert(...pickerFailedAlert(camera));
        }
        return;
      }
      if (!asset?.uri) return;
      if (videoTooLong(asset, VIDEO_MAX_SEC)) {
        showAlert(...videoTooLongAlert(VIDEO_MAX_SEC));
        return;
      }
      const upload = pickedUpload(asset, Date.now());
      const tooBig = tooBigAlert(messageLimitKind(upload.mimeType), sizeOf(asset));
      if (tooBig) showAlert(...tooBig);
      else send(upload);
    },
    [send],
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
