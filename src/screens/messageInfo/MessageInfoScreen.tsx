/*
 * Shows one message as a preview bubble, followed by the members who have read it, received it or
 * are still waiting for it. The ids come from the route and go to `useMessageInfo`, which does the
 * asking and hands back a view, an error text and a way to ask again. Until there is a view, the
 * screen is a spinner or the error with its button. Once there is one, each of its three lists
 * goes to a `Section`, which draws nothing for an empty list.
 */
import React from 'react';
import { ActivityIndicator, ScrollView, Text, View } from 'react-native';
import { useLocalSearchParams } from 'expo-router';
import { DELETED_PREVIEW, previewLabelOf } from '../../../contract/previews';
import { Avatar } from '../../components/Avatar';
import { Button } from '../../components/Button';
import { MARK_COLOR, READ_COLOR } from '../../components/Ticks';
import type { Message } from '../../lib/records';
import { clockTime } from '../../lib/timeFormat';
import { makeStyles, radius, spacing, useTheme, type Palette } from '../../theme';
import { receiptTime, type ReceiptRow } from './messageInfoModel';
import { useMessageInfo } from './useMessageInfo';

const useStyles = makeStyles((c: Palette) => ({
  screen: { flex: 1, backgroundColor: c.bg },
  content: { paddingBottom: spacing(8) },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing(6), gap: spacing(4), backgroundColor: c.bg },
  error: { color: c.textDim, fontSize: 15, textAlign: 'center' },
  preview: { alignItems: 'flex-end', paddingHorizontal: spacing(4), paddingVertical: spacing(5), backgroundColor: c.bgElevated },
  bubble: { maxWidth: '85%', paddingHorizontal: spacing(3), paddingVertical: spacing(2), borderRadius: radius.lg, backgroundColor: c.bubbleMine },
  bubbleText: { color: c.white, fontSize: 15.5 },
  bubbleTime: { color: MARK_COLOR, fontSize: 11.5, alignSelf: 'flex-end', marginTop: spacing(1) },
  section: { marginTop: spacing(4), marginHorizontal: spacing(4), borderRadius: radius.lg, backgroundColor: c.card, borderWidth: 1, borderColor: c.border },
  sectionHead: { flexDirection: 'row', alignItems: 'center', gap: spacing(2), paddingHorizontal: spacing(4), paddingTop: spacing(3), paddingBottom: spacing(1) },
  sectionTitle: { color: c.textDim, fontSize: 13, fontWeight: '700', textTransform: 'uppercase', letterSpacing: 0.4 },
  mark: { fontWeight: '700', letterSpacing: -2, fontSize: 13 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing(4), paddingVertical: spacing(2.5), gap: spacing(3) },
  name: { flex: 1, color: c.text, fontSize: 15.5, fontWeight: '600' },
  time: { color: c.textDim, fontSize: 13 },
  nobody: { color: c.textDim, fontSize: 14.5, textAlign: 'center', marginTop: spacing(6), paddingHorizontal: spacing(6) },
}));

/** What the preview says of the message: its text, else what kind of thing it is. */
function previewOf(message: Message): string {
  // Comes before the text check, so a deleted message whose record still carries text does not
  // show it.
  if (message.deletedForEveryone) return DELETED_PREVIEW;
  // `infoView` checks only the message's id and casts the rest, so the type of `text` is tested
  // here. An empty string falls through to the label for the message's type.
  if (typeof message.text === 'string' && message.text !== '') return message.text;
  return previewLabelOf(message.type) ?? '';
}

interface SectionProps {
  /**
   * Picks the tick mark and forms the test id, as in `messageInfo.read`.
   */
  kind: 'read' | 'delivered' | 'waiting';
  title: string;
  /**
   * Drawn in the order given; `infoView` has already sorted the read and delivered rows by time.
   */
  rows: readonly ReceiptRow[];
  now: Date;
}

/**
 * An empty colour stands for the theme's dim text colour, which `Section` fills in, because this
 * table is built once, outside any theme. Read and delivered share the same two ticks and differ
 * only by colour.
 */
const MARK: Record<SectionProps['kind'], { mark: string; color: string } | null> = {
  read: { mark: '✓✓', color: READ_COLOR },
  delivered: { mark: '✓✓', color: '' },
  waiting: { mark: '✓', color: '' },
};

function Section({ kind, title, rows, now }: SectionProps) {
  const { colors } = useTheme();
  const styles = useStyles(colors);
  // Placed after the hooks, so that they run on every render whether or not the list is empty.
  // Leaving here drops the heading along with the rows.
  if (rows.length === 0) return null;
  const mark = MARK[kind];
  return (
    <View style={styles.section} testID={`messageInfo.${kind}`} accessibilityRole="list" accessibilityLabel={title}>
      <View style={styles.sectionHead}>
        {mark ? <Text style={[styles.mark, { color: mark.color || colors.textDim }]}>{mark.mark}</Text> : null}
        <Text style={styles.sectionTitle}>{title}</Text>
      </View>
      {rows.map((row) => (
        <View key={row.userId} style={styles.row} testID="messageInfo.row">
          <Avatar name={row.name} uri={row.avatarUrl} size={40} />
          <Text style={styles.name} numberOfLines={1}>
            {row.name}
          </Text>
          {row.at ? <Text style={styles.time}>{receiptTime(row.at, now)}</Text> : null}
        </View>
      ))}
    </View>
  );
}

/** Who of the members has one's own message and who has read it, kept current while open. */
export function MessageInfoScreen() {
  const { colors } = useTheme();
  const styles = useStyles(colors);
  const params = useLocalSearchParams<{ messageId?: string | string[]; groupId?: string | string[] }>();
  // A route parameter can arrive as an array when it is repeated: `['m1', 'm2']` gives `'m1'`, and
  // a missing one gives an empty string.
  const first = (value: string | string[] | undefined) => String((Array.isArray(value) ? value[0] : value) ?? '');
  const messageId = first(params.messageId);
  const groupId = first(params.groupId);
  // The hook's `reload` is rebuilt when either id changes. Plain strings compare by value, so a
  // render with the same route keeps the same `reload` and does not set off another request on
  // focus.
  const { view, error, reload } = useMessageInfo(groupId, messageId);

  // The view is tested before the error. The hook drops the view on a 403, a 404 or an answer
  // without its message, so after another failure, such as a 500 during a refresh, the last lists
  // stay on screen. Pressing the button does not clear the error, so its text stays until the next
  // answer.
  if (!view) {
    return (
      <View style={styles.centre}>
        {error ? (
          <>
            <Text style={styles.error}>{error}</Text>
            <Button title="Try again" onPress={reload} />
          </>
        ) : (
          <ActivityIndicator testID="messageInfo.loading" color={colors.accent} size="large" />
        )}
      </View>
    );
  }
  // One moment is shared by all rows, so two of them cannot disagree on which day is today when a
  // render falls at midnight. No timer renews it; the labels move on with the next render.
  const now = new Date();
  // The lengths are added before the comparison. With all three at zero each `Section` returns
  // null, and the sentence below stands alone under the preview.
  const nobody = view.read.length + view.delivered.length + view.waiting.length === 0;
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <View style={styles.preview}>
        <View style={styles.bubble} testID="messageInfo.message">
          <Text style={styles.bubbleText} numberOfLines={6}>
            {previewOf(view.message)}
          </Text>
          <Text style={styles.bubbleTime}>{clockTime(view.message.createdAt)}</Text>
        </View>
      </View>
      <Section kind="read" title="Read by" rows={view.read} now={now} />
      <Section kind="delivered" title="Delivered to" rows={view.delivered} now={now} />
      <Section kind="waiting" title="Not delivered yet" rows={view.waiting} now={now} />
      {nobody ? <Text style={styles.nobody}>Nobody it was sent to is in this chat now.</Text> : null}
    </ScrollView>
  );
}
