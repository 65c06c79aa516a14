/*
 * Shows a bottom sheet of actions for one chat and turns the chosen row into a preferences patch
 * sent to the service. `chatActions` decides the rows from the chat and the pinned count. Most
 * rows close the sheet and send their entry of `PATCHES` through `changeChat`; mute keeps the
 * sheet open and swaps the rows for durations, whose choice is sent the same way.
 */
import React, { useState } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { failureText } from '../../lib/net/api';
import type { Conversation } from '../../lib/records';
import { setChatPrefs, type ChatPrefsPatch, type MuteChoice } from '../../lib/service/chatPrefs';
import { showAlert } from '../../platform/dialogs';
import { makeStyles, radius, spacing, useTheme, type Palette } from '../../theme';
import { ACTION_LABELS, chatActions, type ChatAction } from './arrangement';

const useStyles = makeStyles((c: Palette) => ({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'flex-end' as const },
  sheet: { backgroundColor: c.bgElevated, borderTopLeftRadius: radius.xl, borderTopRightRadius: radius.xl, paddingTop: spacing(2) },
  handle: { alignSelf: 'center' as const, width: 40, height: 4, borderRadius: 2, backgroundColor: c.border, marginBottom: spacing(2) },
  title: { color: c.textDim, fontSize: 13, fontWeight: '600' as const, paddingHorizontal: spacing(5), paddingVertical: spacing(2) },
  row: { paddingHorizontal: spacing(5), paddingVertical: spacing(3.5) },
  label: { color: c.text, fontSize: 16 },
}));

/**
 * The `choice` values are sent as they are in the patch. 'off' is excluded because unmuting is an
 * action of its own, with its patch in `PATCHES`.
 */
export const MUTE_CHOICES: { choice: Exclude<MuteChoice, 'off'>; label: string }[] = [
  { choice: '8h', label: '8 hours' },
  { choice: '1w', label: '1 week' },
  { choice: 'always', label: 'Always' },
];

/**
 * Mute has no fixed patch, since it needs a duration first. The `Record` type makes the compiler
 * reject a new action that has no patch here.
 */
const PATCHES: Record<Exclude<ChatAction, 'mute'>, ChatPrefsPatch> = {
  pin: { pinned: true },
  unpin: { pinned: false },
  unmute: { mute: 'off' },
  archive: { archived: true },
  unarchive: { archived: false },
  markUnread: { markedUnread: true },
};

/** Sends one change; the list follows from "chat:prefs", on this device as on the others. */
export function changeChat(groupId: string, patch: ChatPrefsPatch): void {
  // The call is not awaited, so callers go on at once and learn nothing of the outcome; a failure
  // shows only as this alert.
  setChatPrefs(groupId, patch).catch((err: unknown) => showAlert("Couldn't change this chat", failureText(err)));
}

interface Props {
  /** The chat whose row was held; none while the sheet is closed. */
  chat: Conversation | null;
  /**
   * The patch is sent for this id, not for one read from `chat`.
   */
  groupId: string;
  name: string;
  pinnedCount: number;
  /** Opens straight on the mute choices, as the info screen's "Mute notifications" does. */
  muteOnly?: boolean;
  onClose(): void;
}

/** What a long press on a chat offers: pin, mute, archive, mark as unread; mute asks for how long. */
export function ChatActionsSheet({ chat, groupId, name, pinnedCount, muteOnly, onClose }: Props) {
  const { colors } = useTheme();
  const styles = useStyles(colors);
  // The bottom inset sets the sheet's lower padding, with a floor of 16 plus 8: an inset of 34
  // gives 42, and an inset of 0 gives 24.
  const insets = useSafeAreaInsets();
  const [choosingMute, setChoosingMute] = useState(false);
  const close = () => {
    // The component can stay mounted while `chat` is null, so without this reset the next chat
    // held would open on the mute choices.
    setChoosingMute(false);
    onClose();
  };
  const act = (action: ChatAction) => {
    // Returning here keeps the sheet open for the second step, and narrows `action` to the keys
    // `PATCHES` has.
    if (action === 'mute') return setChoosingMute(true);
    close();
    changeChat(groupId, PATCHES[action]);
  };
  const mute = (choice: MuteChoice) => {
    // Closing does not wait for the service. Tapping "1 week" closes the sheet, then sends { mute:
    // '1w' }.
    close();
    changeChat(groupId, { mute: choice });
  };
  // With `muteOnly` the durations show whatever `choosingMute` says, so the action rows are not
  // reachable from there.
  const showMutes = muteOnly || choosingMute;
  // `chat` is null while the sheet is closed, and there is then nothing to work out rows from.
  const rows = chat ? chatActions(chat, pinnedCount) : [];
  return (
    <Modal transparent visible={chat !== null} animationType="fade" onRequestClose={close}>
      <Pressable testID="chats.actions.backdrop" accessibilityLabel="Close" onPress={close} style={styles.backdrop}>
        <Pressable onPress={() => undefined} style={[styles.sheet, { paddingBottom: Math.max(insets.bottom, 16) + 8 }]}>
          <View style={styles.handle} />
          <Text style={styles.title} numberOfLines={1}>
            {showMutes ? 'Mute notifications for…' : name}
          </Text>
          {showMutes
            ? MUTE_CHOICES.map(({ choice, label }) => (
                <Pressable key={choice} accessibilityRole="button" accessibilityLabel={label} onPress={() => mute(choice)} style={styles.row}>
                  <Text style={styles.label}>{label}</Text>
                </Pressable>
              ))
            : rows.map((action) => (
                <Pressable key={action} accessibilityRole="button" accessibilityLabel={ACTION_LABELS[action]} onPress={() => act(action)} style={styles.row}>
                  <Text style={styles.label}>{ACTION_LABELS[action]}</Text>
                </Pressable>
              ))}
        </Pressable>
      </Pressable>
    </Modal>
  );
}
