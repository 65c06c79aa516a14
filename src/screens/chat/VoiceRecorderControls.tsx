/*
 * Starts a recording as soon as it mounts and ends it in one of three ways: cancelled, stopped and
 * sent, or discarded on unmount. All three go through `session`, whose `started` promise gives the
 * recording and whose `finishing` flag lets just the first ending act. The parent is expected to
 * unmount the controls when `onLeave` is called.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { recorderClock, voiceLengthSec } from '../../lib/mediaFormat';
import type { AudioRecorder, RecordedAudio, VoiceRecording } from '../../platform/audio';
import { makeStyles, radius, spacing, useTheme, type Palette } from '../../theme';
import { chatStyles } from './chatStyles';

interface Props {
  recorder: AudioRecorder;
  /** Back to the normal bar. */
  onLeave(): void;
  /** A finished note long enough to send, with its length in whole seconds. */
  onSend(note: RecordedAudio, lengthSec: number): void;
}

const reason = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The input bar while a voice note records: "🗑️", the timer and "➤". */
export function VoiceRecorderControls({ recorder, onLeave, onSend }: Props) {
  const { colors } = useTheme();
  const styles = chatStyles(colors);
  const own = recorderStyles(colors);
  const [durationMs, setDurationMs] = useState(0);
  // Kept beside the state so that sending reads the latest reported length, not the one of the
  // last render.
  const lastMs = useRef(0);
  // the recording once it has started (null when it could not), and whether it is ending
  const session = useRef<{ started: Promise<VoiceRecording | null> | null; finishing: boolean }>({ started: null, finishing: false });
  // The start effect calls the newest `onLeave` through this ref; as a dependency, a new callback
  // on a parent's render would restart the recorder.
  const leave = useRef(onLeave);
  useEffect(() => {
    leave.current = onLeave;
  });

  useEffect(() => {
    const current = session.current;
    let gone = false;
    current.started = recorder
      .start((state) => {
        lastMs.current = state.durationMs;
        if (!gone) setDurationMs(state.durationMs);
      })
      .catch((err: unknown) => {
        console.warn('[chat] failed to start voice recording:', reason(err));
        if (!gone) leave.current();
        // Null tells those waiting on `started` that there is nothing to stop or discard.
        return null;
      });
    return () => {
      gone = true;
      // the screen closed under a running recording: nothing of it is kept
      if (!current.finishing) void current.started?.then((recording) => recording?.discard());
    };
  }, [recorder]);

  const cancel = () => {
    const current = session.current;
    if (current.finishing) return;
    // Set before `onLeave`, because the unmount it causes runs the effect's cleanup, which would
    // otherwise discard a second time.
    current.finishing = true;
    void current.started?.then((recording) => recording?.discard());
    onLeave();
  };

  const stopAndSend = async () => {
    const current = session.current;
    if (current.finishing) return;
    current.finishing = true;
    // Taken before the first await, so reports that come in while the recorder stops don't change
    // the length.
    const lengthSec = voiceLengthSec(lastMs.current);
    // Waits for a start still under way; after a failed one the catch above has already left the
    // bar.
    const recording = await current.started;
    if (!recording) return;
    let note: RecordedAudio | null;
    try {
      note = await recording.stop();
    } catch (err) {
      console.warn('[chat] failed to stop voice recording:', reason(err));
      onLeave();
      return;
    }
    onLeave();
    // shorter than half a second rounds to 0: nothing worth sending
    if (note && lengthSec >= 1) onSend(note, lengthSec);
  };

  return (
    <>
      <Pressable testID="chat.recorder.cancel" accessibilityRole="button" accessibilityLabel="Cancel recording" onPress={cancel} style={styles.iconButton}>
        <Text style={styles.iconText}>🗑️</Text>
      </Pressable>
      <View style={[styles.pill, own.pill]}>
        <View style={own.dot} />
        <Text testID="chat.recorder.time" style={own.time}>
          {recorderClock(durationMs)}
        </Text>
        <Text style={own.hint}>Recording…</Text>
      </View>
      <Pressable
        testID="chat.recorder.send"
        accessibilityRole="button"
        accessibilityLabel="Send voice message"
        onPress={() => void stopAndSend()}
        style={styles.round}
      >
        <Text style={styles.roundText}>➤</Text>
      </Pressable>
    </>
  );
}

const recorderStyles = makeStyles((c: Palette) => ({
  pill: { alignItems: 'center' as const, paddingRight: spacing(4) },
  dot: { width: 10, height: 10, borderRadius: radius.pill, backgroundColor: c.danger, marginRight: spacing(2) },
  time: { color: c.text, fontSize: 15, fontVariant: ['tabular-nums' as const], marginRight: spacing(3) },
  hint: { color: c.textDim, fontSize: 14 },
}));
