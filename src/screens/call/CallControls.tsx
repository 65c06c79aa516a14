/*
 * Draws the row of round buttons at the bottom of a call, in one of two layouts chosen by the
 * phase. Nothing is held here: labels and marks are read from the state passed in and each press
 * goes straight to a callback, so a button changes its look only once the owner passes new state.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import type { CallState } from '../../lib/calls/session';
import { callColors, useCallStyles } from './callStyles';

interface Props {
  state: CallState;
  video: boolean;
  group: boolean;
  onAccept(): void;
  onReject(): void;
  onEnd(): void;
  onMute(): void;
  onSpeaker(): void;
  onCamera(): void;
  onSwitchCamera(): void;
  onAddPeople(): void;
}

/**
 * `on` drives both the lighter fill and the selected state told to assistive technology; left out,
 * as for switching the camera or adding people, it counts as not selected.
 */
function Small({ label, text, on, onPress }: { label: string; text: string; on?: boolean; onPress(): void }) {
  const styles = useCallStyles(callColors);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: Boolean(on) }}
      onPress={onPress}
      style={[styles.small, on ? styles.smallOn : null]}
    >
      <Text style={styles.smallLabel}>{text}</Text>
    </Pressable>
  );
}

/**
 * `tone` is used as a key into the styles, so its two values must stay names of entries there. The
 * call screen also uses this button on its own when there is no engine.
 */
export function Big({ label, text, tone, onPress }: { label: string; text: string; tone: 'danger' | 'success'; onPress(): void }) {
  const styles = useCallStyles(callColors);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={[styles.big, styles[tone]]}>
      <Text style={styles.bigLabel}>{text}</Text>
    </Pressable>
  );
}

/** Answer or decline while it rings; the call's switches afterwards. */
export function CallControls(props: Props) {
  const styles = useCallStyles(callColors);
  const { state, video, group } = props;
  // the root already keeps the screen out of the system bars
  const place = [styles.controls, { bottom: 48 }];

  // Only the incoming ring ends here. An outgoing ring goes on to the switches, so the caller has
  // mute and end before anyone answers.
  if (state.phase === 'ringing-incoming') {
    return (
      <View testID="call.controls" style={[place, { gap: 64 }]}>
        <Big label="Decline" text="✕" tone="danger" onPress={props.onReject} />
        <Big label="Accept" text="✓" tone="success" onPress={props.onAccept} />
      </View>
    );
  }
  // A label names what a press will do while the mark shows how things stand: when muted, the
  // label is "Unmute" and the mark 🔇. The camera button lights up when the camera is off, and
  // switching cameras is offered only while it is on.
  return (
    <View testID="call.controls" style={[place, { gap: 24 }]}>
      <Small label={state.muted ? 'Unmute' : 'Mute'} text={state.muted ? '🔇' : '🎙\uFE0F'} on={state.muted} onPress={props.onMute} />
      <Small
        label={state.speakerOn ? 'Speaker off' : 'Speaker on'}
        text={state.speakerOn ? '🔊' : '🔈'}
        on={state.speakerOn}
        onPress={props.onSpeaker}
      />
      {video ? (
        <Small
          label={state.cameraOff ? 'Camera on' : 'Camera off'}
          text={state.cameraOff ? '📷' : '📹'}
          on={state.cameraOff}
          onPress={props.onCamera}
        />
      ) : null}
      {video && !state.cameraOff ? <Small label="Switch camera" text="🔄" onPress={props.onSwitchCamera} /> : null}
      {group ? <Small label="Add people" text="👤+" onPress={props.onAddPeople} /> : null}
      <Big label="End call" text="✕" tone="danger" onPress={props.onEnd} />
    </View>
  );
}
