/*
 * Shows statuses full screen, one segment at a time: either the user's own or a playlist of other
 * people's entries and ads. Route parameters choose the entries, useViewerPlayback turns them into
 * the current entry, segment and key, and the drawing components below get those as props. Control
 * comes back through the same hook object: video progress, finished segments, touches, the reply
 * field and the delete dialog all call its functions. The layers are siblings, so their order in
 * the JSX decides what lies on top and gets touches first.
 */
import React, { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useLocalSearchParams } from 'expo-router';
import { idText, uid } from '../../lib/records';
import { keyboardLift, useKeyboardHeight } from '../../lib/useKeyboardHeight';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { showAlert, showToast } from '../../platform/dialogs';
import { isBlockedIn, useBlockStore } from '../../store/BlockStore';
import { ReplyBar } from './ReplyBar';
import { replyToStatus } from './statusReply';
import { buildPlaylist, type PlaylistEntry } from '../../lib/statusPlaylist';
import { useAuthStore } from '../../store/AuthStore';
import { useStatusStore } from '../../store/StatusStore';
import { SegmentView } from './SegmentView';
import { TouchLayer } from './TouchLayer';
import { useViewerPlayback } from './useViewerPlayback';
import { confirmDelete, openAd } from './viewerActions';
import { ViewerBottom, ViewerTop } from './ViewerChrome';
import { ViewersSheet } from './ViewersSheet';
import { ownEntry } from './viewerModel';

/**
 * Route parameters arrive as strings, so the flags mine and only count as set just when they equal
 * '1'; 'true' would be read as unset.
 */
type Params = { mine?: string; userId?: string; only?: string; statusId?: string };

/** The people's playlist of the moment the viewer opens; it does not follow later changes. */
function openPlaylist(userId: string | undefined, only: boolean): PlaylistEntry[] {
  // getState() reads the store once without subscribing, which is why later store changes cannot
  // reorder the list under the viewer.
  const playlist = buildPlaylist(useStatusStore.getState(), userId);
  // With only set, playback ends after the first entry: a playlist of five entries becomes one,
  // and an empty playlist stays empty.
  return only ? playlist.slice(0, 1) : playlist;
}

export function StatusViewer() {
  const params = useLocalSearchParams<Params>();
  const own = params.mine === '1';
  const me = useAuthStore((s) => s.user);
  const mine = useStatusStore((s) => s.mine);
  // The function form makes React build the playlist on the first render only. Passing the result
  // directly would rebuild it on each render, and new parameters on a mounted screen do not
  // rebuild it either.
  const [playlist] = useState(() => (own ? [] : openPlaylist(params.userId || undefined, params.only === '1')));
  // Unlike the playlist, the own entry follows the store: a change to mine, such as a removed
  // segment, yields a new entry. The memo keeps the array's identity stable between other renders.
  const entries = useMemo(() => (own ? [ownEntry(me, mine)] : playlist), [own, me, mine, playlist]);
  const p = useViewerPlayback(entries, params.statusId || undefined);
  const { entry, segment, key } = p;
  const keyboard = keyboardLift(useKeyboardHeight(), useSafeAreaInsets().bottom);
  const blocked = useBlockStore((s) => s.people);

  // This return has to stay below all the hooks, since React needs the same hook calls on every
  // render. It covers an empty playlist, and the code after it can rely on a present entry and
  // segment.
  if (!entry || !segment || key === null) return <View style={styles.screen} />;

  // another person's status takes a reply, unless they are blocked
  const owner = entry.kind === 'user' && !entry.own ? entry.user : undefined;
  // The uid comparison also rules out the user's own status when it turns up in the playlist
  // without the own flag. Without a signed-in user there is no reply field at all.
  const replyable = owner && segment.type !== 'ad' && me && uid(owner) !== uid(me) && !isBlockedIn(blocked, uid(owner));
  const sendReply = async (text: string) => {
    // The checks are repeated because TypeScript does not carry the narrowing from replyable into
    // this function. The boolean tells ReplyBar whether the reply went out.
    if (!owner || !me || segment.type === 'ad') return false;
    const outcome = await replyToStatus(me, owner, segment, text);
    if (!outcome.sent) {
      showAlert('Could not send', outcome.error);
      return false;
    }
    showToast('Reply sent');
    return true;
  };

  // ReplyBar is keyed by the entry, so its state survives a move between segments of one person
  // but starts afresh with the next person. ViewersSheet is likewise remounted for each status id.
  return (
    <View style={styles.screen} testID="status.viewer">
      <SegmentView
        entry={entry}
        segment={segment}
        segmentKey={key}
        ready={p.ready}
        paused={p.paused}
        onReady={p.markReady}
        onVideoProgress={p.setProgress}
        onFinish={p.forward}
      />
      <TouchLayer onBack={p.back} onForward={p.forward} onHold={p.setHeld} />
      <ViewerTop
        entry={entry}
        segment={segment}
        index={p.index}
        progress={p.progress}
        onClose={p.close}
        onDelete={() =>
          confirmDelete({
            statusId: idText(segment.id),
            index: p.index,
            setHeld: p.setHeld,
            onDeleted: p.showSegment,
          })
        }
      />
      <ViewerBottom
        entry={entry}
        segment={segment}
        onAd={() => entry.kind === 'ad' && void openAd(entry.ad, p.setHeld)}
        onViewers={() => p.setViewersFor(idText(segment.id))}
        lift={keyboard}
        reply={replyable ? <ReplyBar key={entry.key} onHold={p.setHeld} onSend={sendReply} /> : undefined}
      />
      {p.viewersFor ? <ViewersSheet key={p.viewersFor} statusId={p.viewersFor} onClose={() => p.setViewersFor(null)} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000', overflow: 'hidden' },
});
