/*
 * Draws the row of round buttons at the bottom of a call and reports presses through the callbacks
 * it is given. It keeps no state: labels, marks and the set of buttons follow from `state`,
 * `video` and `group`, so a press shows only once the owner passes a new state. `controlsGap` fits
 * the row to the window's width.
 */
import React from 'react';
import { Pressable, Text, View, useWindowDimensions } from 'react-native';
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
 * `on` is left out for buttons that act once, such as "Switch camera"; they are then announced as
 * not selected.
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
 * `tone` is used as a key into the call styles, so a new tone needs a style of the same name.
 */
export function Big({ label, text, tone, onPress }: { label: string; text: string; tone: 'danger' | 'success'; onPress(): void }) {
  const styles = useCallStyles(callColors);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={[styles.big, styles[tone]]}>
      <Text style={styles.bigLabel}>{text}</Text>
    </Pressable>
  );
}

/**
 * Used for the arithmetic only. The buttons take their drawn size from the call styles, so the two
 * have to agree for the gap to fit.
 */
const SMALL = 52;
const BIG = 64;
const GAP = 24;
const EDGE = 12;

/**
 * The room between the call's switches: 24, or less when that many would run off a narrow screen
 * (a group video call has six of them), never under 8.
 */
export function controlsGap(screenWidth: number, smallCount: number): number {
  // No small buttons means no gap to share out, and the division below would be by zero.
  if (smallCount === 0) return GAP;
  // A row of n small buttons and one big one has n gaps. At width 400 with five small ones, 400 -
  // 24 - 260 - 64 leaves 52, so each gap is 10.
  const room = Math.floor((screenWidth - 2 * EDGE - smallCount * SMALL - BIG) / smallCount);
  return Math.max(8, Math.min(GAP, room));
}

/** Answer or decline while it rings; the call's switches afterwards. */
export function CallControls(props: Props) {
  const styles = useCallStyles(callColors);
  const { state, video, group } = props;
  const { width } = useWindowDimensions();
  // the root already keeps the screen out of the system bars
  const place = [styles.controls, { bottom: 48 }];

  if (state.phase === 'ringing-incoming') {
    return (
      <View testID="call.controls" style={[place, { gap: 64 }]}>
        <Big label="Decline" text="✕" tone="danger" onPress={props.onReject} />
        <Big label="Accept" text="✓" tone="success" onPress={props.onAccept} />
      </View>
    );
  }
  // Has to mirror the conditions of the `Small` buttons below: 2 for a direct voice call, 5 for a
  // group video call with the camera on. A button added there but not here makes the gap too wide.
  const smallCount = 2 + (video ? 1 : 0) + (video && !state.cameraOff ? 1 : 0) + (group ? 1 : 0);
  return (
    <View testID="call.controls" style={[place, { gap: controlsGap(width, smallCount) }]}>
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
