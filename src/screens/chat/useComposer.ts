import { useCallback, useEffect, useRef, useState } from 'react';
import type { TextInput } from 'react-native';
import { TYPING_REPEAT_MS } from '../../../contract/limits';
import { isBlankText } from '../../../contract/text';
import { withReply } from '../../lib/conversation/quote';
import {
  chosenOf,
  insertMention,
  mentionCandidates,
  mentionQuery,
  placeMentions,
  type ChosenMention,
  type Mentionable,
} from '../../lib/conversation/mentions';
import { getSocket } from '../../lib/net/socket';
import { idText, uid, type Message } from '../../lib/records';
import { outbox } from '../../lib/session';
import { showAlert } from '../../platform/dialogs';
import { useAuthStore } from '../../store/AuthStore';
import { useDraftStore } from '../../store/DraftStore';
import { sendEdit } from './edit/sendEdit';
import { NO_INTENT, textAfterLeaving, type ComposerIntent } from './intent/composerIntent';
import type { ComposerIntents } from './intent/useComposerIntent';
import { makeTempMessage } from './messageList';

export const TYPING_STOP_MS = 1500;

export const VOICE_MISSING =
  'Voice messages need a fresh app build to include it — see the mobile README for how to rebuild the dev client.';

export interface ComposerOptions {
  groupId: string;
  /** The text field, which keeps the focus after a send. */
  inputRef: React.RefObject<TextInput | null>;
  append(message: Message): void;
  scrollToNewest(animated?: boolean): void;
  /** Switches the bar to the voice recorder; a build without one says so. */
  startRecording?: () => void;
  /** The service took an edit: the list shows its record at once. */
  onEdited?: (message: Message) => void;
  /** Who "@" offers: a group's other members; nobody in a direct chat. */
  people?: readonly Mentionable[];
  /** What the next send does, shared with the attachments. */
  intents: ComposerIntents;
}

const NOBODY: readonly Mentionable[] = [];

export interface Composer {
  text: string;
  onChangeText(value: string): void;
  sendText(): void;
  onMicOrSend(): void;
  canSend: boolean;
  intent: ComposerIntent;
  startReply(message: Message): void;
  startEdit(message: Message): void;
  leaveIntent(): void;
  /** The members that fit the "@…" being typed; empty when nobody is being named. */
  candidates: readonly Mentionable[];
  chooseMention(person: Mentionable): void;
}

/** The text path of the input bar: typing reports, temporary messages and their confirmation. */
export function useComposer({ groupId, inputRef, append, scrollToNewest, startRecording, onEdited, people = NOBODY, intents }: ComposerOptions): Composer {
  // what was typed here before and not sent
  const [text, setText] = useState(() => useDraftStore.getState().drafts[groupId] ?? '');
  // the newest text, for a send pressed before the field's last change was drawn
  const textRef = useRef(text);
  // the conversation the field's text was typed in
  const textGroup = useRef(groupId);
  // the members picked from the "@" list; placed in the text as it stands when it is sent
  const chosen = useRef<ChosenMention[]>([]);
  const { intent, read: readIntent, set: setIntent } = intents;
  const setField = useCallback((value: string) => {
    textRef.current = value;
    setText(value);
  }, []);

  // the drafts may still be on their way from the cache, and another conversation has its own
  useEffect(() => {
    let current = true;
    void useDraftStore
      .getState()
      .load(uid(useAuthStore.getState().user))
      .then(() => {
        if (!current) return;
        const draft = useDraftStore.getState().drafts[groupId] ?? '';
        const moved = textGroup.current !== groupId;
        textGroup.current = groupId;
        if (moved || (textRef.current === '' && draft !== '')) setField(draft);
      });
    return () => {
      current = false;
    };
  }, [groupId, setField]);

  const leaveIntent = useCallback(() => {
    const was = readIntent();
    if (was.kind === 'none') return;
    setIntent(NO_INTENT);
    setField(textAfterLeaving(was, textRef.current));
  }, [readIntent, setField, setIntent]);
  const startReply = useCallback(
    (message: Message) => {
      const was = readIntent();
      if (was.kind === 'edit') setField(was.before);
      setIntent({ kind: 'reply', message });
      inputRef.current?.focus();
    },
    [inputRef, readIntent, setField, setIntent],
  );
  const startEdit = useCallback(
    (message: Message) => {
      const was = readIntent();
      setIntent({ kind: 'edit', message, before: was.kind === 'edit' ? was.before : textRef.current });
      chosen.current = [...chosen.current, ...chosenOf(message)];
      setField(message.text ?? '');
      inputRef.current?.focus();
    },
    [inputRef, readIntent, setField, setIntent],
  );
  const typingTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // when "typing" last went out in this burst of typing; none once the stop was said
  const typingSaidAt = useRef<number | null>(null);

  const onChangeText = useCallback(
    (value: string) => {
      textRef.current = value;
      setText(value);
      // an edit's text is not a draft: the draft is what was typed before it
      if (readIntent().kind !== 'edit') useDraftStore.getState().set(uid(useAuthStore.getState().user), groupId, value);
      const socket = getSocket();
      const now = Date.now();
      // said again now and then while the typing goes on, not on every keystroke
      if (typingSaidAt.current === null || now - typingSaidAt.current >= TYPING_REPEAT_MS) {
        typingSaidAt.current = now;
        socket?.emit('typing', { groupId, isTyping: true });
      }
      if (typingTimer.current) clearTimeout(typingTimer.current);
      // Left running when the screen closes: the others' "Typing…" has no time-out of its own.
      typingTimer.current = setTimeout(() => {
        typingTimer.current = null;
        typingSaidAt.current = null;
        socket?.emit('typing', { groupId, isTyping: false });
      }, TYPING_STOP_MS);
    },
    [groupId, readIntent],
  );

  const sendText = useCallback(() => {
    const body = textRef.current.trim();
    const me = useAuthStore.getState().user;
    if (isBlankText(body) || !me) return;
    const current = readIntent();
    if (current.kind === 'edit') {
      const edited = current.message;
      if (body === edited.text) {
        leaveIntent();
        return;
      }
      // the field keeps the new text until the service took it, so a refusal loses nothing
      const mentions = placeMentions(body, chosen.current) as { userId: string; start: number; length: number }[];
      void sendEdit(getSocket(), { messageId: idText(edited._id), text: body, mentions }).then((message) => {
        if (!message || readIntent() !== current) return;
        onEdited?.(message);
        leaveIntent();
      });
      return;
    }
    const temp = withReply(makeTempMessage({ groupId, me, type: 'text', text: body }), intents.takeReply());
    const mentions = placeMentions(body, chosen.current);
    if (mentions.length) temp.mentions = mentions;
    chosen.current = [];
    append(temp);
    scrollToNewest();
    textRef.current = '';
    setText('');
    useDraftStore.getState().set(uid(me), groupId, '');
    inputRef.current?.focus();
    // The outbox stores it before sending and settles it; the screen hears of that from there.
    void outbox.sendText(groupId, uid(me), temp, body);
  }, [append, groupId, inputRef, intents, leaveIntent, onEdited, readIntent, scrollToNewest]);

  const onMicOrSend = useCallback(() => {
    if (!isBlankText(textRef.current)) sendText();
    else if (readIntent().kind === 'edit') return;
    else if (startRecording) startRecording();
    else showAlert('Not available in this build', VOICE_MISSING);
  }, [readIntent, sendText, startRecording]);

  const query = people.length ? mentionQuery(text) : null;
  const candidates = query ? mentionCandidates(people, query.query) : NOBODY;
  const chooseMention = useCallback(
    (person: Mentionable) => {
      const at = mentionQuery(textRef.current);
      if (!at) return;
      const next = insertMention(textRef.current, at.start, person);
      chosen.current = [...chosen.current, next.chosen];
      onChangeText(next.text);
      inputRef.current?.focus();
    },
    [inputRef, onChangeText],
  );

  return {
    text,
    onChangeText,
    sendText,
    onMicOrSend,
    canSend: !isBlankText(text),
    intent,
    startReply,
    startEdit,
    leaveIntent,
    candidates,
    chooseMention,
  };
}
