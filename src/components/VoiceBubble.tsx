import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { roundedClock } from '../lib/mediaFormat';
import { getAudioPlayer, type AudioPlayback, type AudioPlayer, type PlayerStatus } from '../platform/audio';
import { makeStyles, useTheme, type Palette } from '../theme';
import { openInBrowser } from './FileCard';
import { MARK_COLOR } from './Ticks';

interface Props {
  uri: string;
  durationSec?: number;
  mine: boolean;
  /** The row's press: its own action outside selection mode, the message's toggle inside it. */
  press: (action: () => void) => (() => void) | undefined;
  /** Selects the message; the row takes the touch, so the bubble would never see it. */
  longPress?: () => void;
}

const IDLE: PlayerStatus = { playing: false, currentTime: 0, duration: 0, didJustFinish: false };

/** What the row shows for a player's status: the play mark, the filled share and the time. */
export function voiceView(status: PlayerStatus, durationSec: number | undefined) {
  const duration = status.duration > 0 ? status.duration : Number(durationSec) > 0 ? Number(durationSec) : 0;
  const progress = duration > 0 ? Math.min(1, Math.max(0, status.currentTime / duration)) : 0;
  const showCurrent = status.playing || status.currentTime > 0;
  return {
    mark: status.playing ? '⏸' : '▶',
    progress,
    time: roundedClock(showCurrent ? status.currentTime : duration),
  };
}

/** A voice note. Each bubble has a player of its own, so notes play independently. */
export const VoiceBubble = React.memo(function VoiceBubble(props: Props) {
  const player = getAudioPlayer();
  return player ? <PlayerRow {...props} player={player} /> : <LinkRow {...props} />;
});

/**
 * The bubble's own player, made on the first tap (a list of notes loads none of them until one
 * is played) and let go when the bubble goes.
 */
function usePlayback(player: AudioPlayer, uri: string) {
  const held = useRef<{ playback: AudioPlayback; unsubscribe: () => void } | null>(null);
  const [status, setStatus] = useState<PlayerStatus>(IDLE);
  useEffect(
    () => () => {
      held.current?.unsubscribe();
      held.current?.playback.release();
      held.current = null;
    },
    [player, uri],
  );
  const playback = useCallback(() => {
    if (!held.current) {
      const made = player.load(uri);
      held.current = { playback: made, unsubscribe: made.onStatus(setStatus) };
    }
    return held.current.playback;
  }, [player, uri]);
  return { playback, status };
}

function PlayerRow({ uri, durationSec, mine, press, longPress, player }: Props & { player: AudioPlayer }) {
  const styles = voiceStyles(useTheme().colors);
  const { playback, status } = usePlayback(player, uri);
  const view = voiceView(status, durationSec);

  const toggle = async () => {
    const current = playback();
    // the newest status, not the one last drawn: a press may come between the two
    const now = current.status;
    if (now.playing) {
      current.pause();
      return;
    }
    if (now.didJustFinish) await current.seekTo(0).catch(() => undefined);
    current.play();
  };

  return (
    <Pressable
      testID="message.voice"
      accessibilityRole="button"
      accessibilityLabel={status.playing ? 'Pause voice message' : 'Play voice message'}
      onPress={press(() => void toggle())}
      onLongPress={longPress}
      style={styles.row}
    >
      <Text style={[styles.mark, mine ? styles.onMine : styles.onTheirs]}>{view.mark}</Text>
      <View style={[styles.track, mine ? styles.trackMine : styles.trackTheirs]}>
        <View style={[styles.fill, mine ? styles.fillMine : styles.fillTheirs, { width: `${view.progress * 100}%` }]} />
      </View>
      <Text testID="message.voice.time" style={[styles.time, mine ? styles.metaMine : styles.metaTheirs]}>
        {view.time}
      </Text>
    </Pressable>
  );
}

/** Without a player the note is handed to the phone's link handler. */
function LinkRow({ uri, durationSec, mine, press, longPress }: Props) {
  const styles = voiceStyles(useTheme().colors);
  return (
    <Pressable testID="message.voice" accessibilityRole="button" onPress={press(() => void openInBrowser(uri))} onLongPress={longPress} style={styles.row}>
      <Text style={styles.mic}>🎤</Text>
      <Text style={[styles.linkText, mine ? styles.onMine : styles.onTheirs]}>{`Voice message · ${roundedClock(durationSec)}`}</Text>
    </Pressable>
  );
}

const voiceStyles = makeStyles((c: Palette) => ({
  row: { flexDirection: 'row' as const, alignItems: 'center' as const, minWidth: 200, paddingVertical: 4 },
  mark: { fontSize: 20, width: 28, textAlign: 'center' as const },
  onMine: { color: c.white },
  onTheirs: { color: c.text },
  track: { flex: 1, height: 3, borderRadius: 2, marginHorizontal: 8, overflow: 'hidden' as const },
  trackMine: { backgroundColor: 'rgba(255,255,255,0.3)' },
  trackTheirs: { backgroundColor: c.border },
  fill: { height: 3 },
  fillMine: { backgroundColor: c.white },
  fillTheirs: { backgroundColor: c.accent },
  time: { fontSize: 12, fontVariant: ['tabular-nums' as const], minWidth: 34, textAlign: 'right' as const },
  metaMine: { color: MARK_COLOR },
  metaTheirs: { color: c.textFaint },
  mic: { fontSize: 18, marginRight: 6 },
  linkText: { fontSize: 14 },
}));
