/*
 * Shows whether a chat is muted and lets the user change that. The value comes from the loaded
 * record until a chat:prefs event for this chat arrives, and from the latest such event
 * afterwards. Pressing the row unmutes at once through changeChat, or opens the actions sheet in
 * its mute-only form; the press itself does not alter the shown value.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { onSocketEvents } from '../../lib/net/socketListeners';
import { idText, type Conversation } from '../../lib/records';
import { makeStyles, radius, spacing, useTheme, type Palette } from '../../theme';
import { muteText } from './arrangement';
import { ChatActionsSheet, changeChat } from './ChatActionsSheet';

const useStyles = makeStyles((c: Palette) => ({
  card: { marginHorizontal: spacing(4), marginTop: spacing(4), borderRadius: radius.lg, backgroundColor: c.card, borderWidth: 1, borderColor: c.border },
  row: { flexDirection: 'row' as const, alignItems: 'center' as const, paddingHorizontal: spacing(4), paddingVertical: spacing(3.5) },
  icon: { fontSize: 18, marginRight: spacing(3) },
  texts: { flex: 1 },
  label: { color: c.text, fontSize: 15.5, fontWeight: '600' as const },
  state: { color: c.textDim, fontSize: 13, marginTop: 2 },
  action: { color: c.accentHover, fontSize: 14.5, fontWeight: '700' as const },
}));

/** A chat's info: its mute, shown and changed here, and kept as any device changes it. */
export function MuteCard({ group, name }: { group: Conversation; name: string }) {
  const { colors } = useTheme();
  const styles = useStyles(colors);
  const groupId = idText(group._id);
  // the newest word from any device, over the record as it was loaded
  const [told, setTold] = useState<{ mutedUntil?: string } | null>(null);
  const [choosing, setChoosing] = useState(false);
  useEffect(
    () =>
      onSocketEvents({
        'chat:prefs': (event) => {
          // An event without mutedUntil still stores an object, so "told there is no mute" stays
          // distinct from the null of "told nothing yet".
          if (event?.groupId === groupId) setTold({ mutedUntil: event.prefs?.mutedUntil });
        },
      }),
    [groupId],
  );
  // Tests told itself and not its field. Falling back whenever the field is missing would bring
  // the record's old mute back right after an unmute.
  const mutedUntil = told ? told.mutedUntil : group.mutedUntil;
  // No time is passed, so a non-empty mutedUntil counts as a running mute. The text also steers
  // the card: an empty one means the press offers to mute, otherwise it unmutes.
  const state = muteText({ _id: groupId, mutedUntil });
  return (
    <View style={styles.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={state ? 'Unmute' : 'Mute notifications'}
        onPress={() => (state ? changeChat(groupId, { mute: 'off' }) : setChoosing(true))}
        style={styles.row}
      >
        <Text style={styles.icon}>{state ? '🔕' : '🔔'}</Text>
        <View style={styles.texts}>
          <Text style={styles.label}>Mute notifications</Text>
          <Text style={styles.state}>{state || 'Off'}</Text>
        </View>
        <Text style={styles.action}>{state ? 'Unmute' : 'Mute'}</Text>
      </Pressable>
      {choosing ? <ChatActionsSheet chat={group} groupId={groupId} name={name} pinnedCount={0} muteOnly onClose={() => setChoosing(false)} /> : null}
    </View>
  );
}
