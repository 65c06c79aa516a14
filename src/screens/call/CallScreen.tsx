/*
 * Draws one call from ringing to its end, for voice and video, direct and group calls. The route's
 * parameters are flattened first, then feed the hooks that supply the session, its state, the
 * video engine and the conversation. The wording on screen is derived from that state on every
 * render by plain helpers, and button presses go the other way, into methods of the session.
 * Without an engine a notice with a single button replaces the call. With one, remote video fills
 * the screen once a stream has come, and until then the avatar stands in the middle.
 */
import React from 'react';
import { Text, View } from 'react-native';
import { useLocalSearchParams } from 'expo-router';
import { Avatar } from '../../components/Avatar';
import { goBack } from '../../lib/goBack';
import { MemberPickerSheet } from '../../components/MemberPickerSheet';
import type { CallRouteParams } from '../../lib/calls/session';
import { useAuthStore } from '../../store/AuthStore';
import { uid } from '../../lib/records';
import { DarkThemeScope } from '../../theme';
import { CallControls, Big } from './CallControls';
import { ConnectionNotes, PeerQualities } from './CallQuality';
import { callTitle, callPicture, callerLine, inCallLine, isGroupCall, memberName, statusText } from './callView';
import { callColors, useCallStyles } from './callStyles';
import { useAddPeople } from './useAddPeople';
import { useCallConversation } from './useCallConversation';
import { useCallSession } from './useCallSession';
import { VideoGrid } from './VideoGrid';

type RawParams = Record<string, string | string[] | undefined>;

/**
 * A route parameter given more than once arrives as an array, and its first value wins. An absent
 * parameter, or an empty array, gives undefined.
 */
const text = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value);

/**
 * Copies just the named keys, so other parameters in the route don't reach the session. callId
 * falls back to an empty string to stay a string, while the rest may be undefined.
 */
function routeParams(raw: RawParams): CallRouteParams {
  return {
    callId: text(raw.callId) ?? '',
    groupId: text(raw.groupId),
    kind: text(raw.kind),
    initiator: text(raw.initiator),
    calleeOnline: text(raw.calleeOnline),
    fromName: text(raw.fromName),
    groupName: text(raw.groupName),
    autoAccept: text(raw.autoAccept),
  };
}

/** The call screen stands on black, so its avatar and sheets keep the dark palette too. */
export function CallScreen() {
  return (
    <DarkThemeScope>
      <CallScreenContent />
    </DarkThemeScope>
  );
}

/**
 * Kept apart from the exported component so that its hooks run beneath DarkThemeScope. Called in
 * the same component that renders the scope, they would sit above it.
 */
function CallScreenContent() {
  const params = routeParams(useLocalSearchParams() as RawParams);
  const styles = useCallStyles(callColors);
  const myId = uid(useAuthStore((s) => s.user));
  const { session, state, available, engine } = useCallSession(params);
  const group = useCallConversation(params.groupId);
  // Comes after the session and conversation hooks because it takes what both return. All hooks
  // must stay above the early return for a missing engine, since React needs the same hooks in the
  // same order on each render.
  const adding = useAddPeople(session, group, myId, state.remoteStreams);

  const video = params.kind === 'video';
  // False until the conversation has been fetched, so a group call is drawn as a direct one at
  // first, without tile names or the line of participants.
  const isGroup = isGroupCall(group);
  const name = callTitle(params.fromName, group, myId, params.groupName);
  const picture = callPicture(group, myId);
  // The elapsed time shows only while connected and the end reason only once ended; the other
  // phases have fixed words.
  const status = statusText(state.phase, video, state.elapsed, state.endReason);
  const caller = callerLine(params.fromName, group, state.phase === 'ringing-incoming', params.groupName);
  const remoteIds = state.remoteStreams.map((r) => r.userId);
  // Needs at least one remote stream, so the person isn't listed alone. With streams from Ana and
  // ben it reads "You, Ana and ben".
  const inCall = isGroup && remoteIds.length > 0 ? inCallLine(group, remoteIds) : null;
  const nameOf = (id: string) => memberName(group, id);

  // Checking the engine here also narrows its type, so engine.VideoView can be used below without
  // another test. The button on this branch just goes back and leaves the session alone.
  if (!available || !engine) {
    return (
      <View style={styles.screen}>
        <View style={styles.centre}>
          <Avatar name={name} uri={picture} size={110} />
          <Text style={styles.name}>{name}</Text>
          <Text style={styles.status}>Calling isn&apos;t available in this build.</Text>
          <Text style={styles.hint}>Voice and video calls need a development build of the app.</Text>
        </View>
        <View style={[styles.controls, { bottom: 48 }]}>
          <Big label="End call" text="✕" tone="danger" onPress={() => goBack()} />
        </View>
      </View>
    );
  }

  // A video call without remote streams keeps the avatar layout, so ringing and connecting look
  // the same as in a voice call, apart from the person's own picture.
  const showGrid = video && state.remoteStreams.length > 0;
  return (
    <View style={styles.screen}>
      {showGrid ? (
        <>
          <VideoGrid streams={state.remoteStreams} VideoView={engine.VideoView} names={isGroup ? (id) => memberName(group, id) : undefined} />
          {/* over the video, clear of the own picture at the top right */}
          <View style={styles.videoTop} testID="call.videoTop">
            <View style={styles.videoCard}>
              <Text testID="call.name" style={styles.videoName} numberOfLines={1}>
                {name}
              </Text>
              <Text style={styles.videoStatus}>{status}</Text>
              {inCall ? (
                <Text style={styles.videoStatus} numberOfLines={2}>
                  {inCall}
                </Text>
              ) : null}
              <PeerQualities quality={state.quality} nameOf={nameOf} />
            </View>
          </View>
        </>
      ) : (
        <View style={styles.centre}>
          <Avatar name={name} uri={picture} size={110} />
          <Text testID="call.name" style={styles.name}>
            {name}
          </Text>
          {caller ? <Text style={styles.caller}>{caller}</Text> : null}
          <Text style={styles.status}>{status}</Text>
          {inCall ? <Text style={styles.status}>{inCall}</Text> : null}
          <PeerQualities quality={state.quality} nameOf={nameOf} />
        </View>
      )}
      <ConnectionNotes state={state} />
      {video && state.localStream ? (
        <View style={styles.ownPicture} testID="call.ownPicture" accessibilityLabel="Your video">
          <engine.VideoView stream={state.localStream} mirror zOrder={1} style={styles.tileVideo} />
        </View>
      ) : null}
      <CallControls
        state={state}
        video={video}
        group={isGroup}
        onAccept={() => session.accept()}
        onReject={() => session.reject()}
        onEnd={() => session.endCall()}
        onMute={() => session.toggleMute()}
        onSpeaker={() => session.toggleSpeaker()}
        onCamera={() => session.toggleCamera()}
        onSwitchCamera={() => session.switchCamera()}
        onAddPeople={adding.open}
      />
      <MemberPickerSheet
        visible={adding.visible}
        title="Add people to the call"
        confirmLabel="Add"
        members={adding.members}
        preselectAll={false}
        onConfirm={adding.confirm}
        onClose={adding.close}
      />
    </View>
  );
}
