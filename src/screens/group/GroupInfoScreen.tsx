/*
 * Draws the info page of one conversation, a group or a direct chat, and routes what is done on it
 * to two hooks. The route's group id feeds useGroupInfo, which supplies the group, the name draft
 * and the row action, and useGroupAdmin, which handles photo, description and roles and is handed
 * the same reload. The loaded group is turned into member rows for a list, with the editing cards
 * as its header and the mute and block cards as its footer. Edit rights come from the signed-in
 * person's role in that group, so they are worked out anew on each render.
 */
import React, { useCallback, useMemo } from 'react';
import { FlatList, Pressable, Text, TextInput, View } from 'react-native';
import { Stack, router, useLocalSearchParams } from 'expo-router';
import { Button } from '../../components/Button';
import { conversationTitle } from '../../lib/conversationTitle';
import { uid } from '../../lib/records';
import { useAuthStore } from '../../store/AuthStore';
import { makeStyles, radius, spacing, useTheme, type Palette } from '../../theme';
import { MuteCard } from '../chatPrefs/MuteCard';
import { BlockCard } from '../safety/BlockCard';
import { confirmBlock } from '../safety/blocking';
import { GroupInfoMemberRow } from './GroupInfoMemberRow';
import { GroupProfileCard } from './GroupProfileCard';
import { SecureChatCard } from './SecureChatCard';
import { GROUP_NAME_MAX, isAdminRole, memberRows, myRole, type MemberRow } from './groupInfoModel';
import { routeParam } from './groupPaths';
import { useGroupAdmin } from './useGroupAdmin';
import { useGroupInfo } from './useGroupInfo';

const useStyles = makeStyles((c: Palette) => ({
  screen: { flex: 1, backgroundColor: c.bg },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing(6), backgroundColor: c.bg },
  error: { color: c.textDim, fontSize: 15, textAlign: 'center' },
  card: {
    margin: spacing(4),
    padding: spacing(4),
    borderRadius: radius.lg,
    backgroundColor: c.card,
    borderWidth: 1,
    borderColor: c.border,
    gap: spacing(3),
  },
  label: { color: c.textDim, fontSize: 13, fontWeight: '600' },
  input: {
    height: 44,
    paddingHorizontal: spacing(3),
    borderRadius: radius.md,
    backgroundColor: c.bgElevated,
    borderWidth: 1,
    borderColor: c.border,
    color: c.text,
    fontSize: 15,
  },
  readOnly: { color: c.textDim },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing(4),
    paddingTop: spacing(2),
    paddingBottom: spacing(1),
  },
  title: { color: c.text, fontSize: 16, fontWeight: '700' },
  add: { color: c.accentHover, fontSize: 15, fontWeight: '700' },
}));

export function GroupInfoScreen() {
  const { colors } = useTheme();
  const styles = useStyles(colors);
  // The route types this parameter as one string or several, so it goes through routeParam before
  // either hook uses it.
  const groupId = routeParam(useLocalSearchParams<{ groupId?: string | string[] }>().groupId);
  // Selects only the id, a plain string that compares by value, so a new user object with the same
  // id does not invalidate the rows below.
  const myId = useAuthStore((s) => uid(s.user));
  const { group, nameInput, saving, changed, loadError, setNameInput, saveName, confirmRowAction, reload } = useGroupInfo(groupId);
  const admin = useGroupAdmin(groupId, reload);
  const { changeRole: runRoleAction } = admin;
  // Depends on the function alone, not on the admin object that carries it, so the rows keep the
  // same callback for as long as that function stays the same. The void drops its promise, since a
  // press handler has no use for it.
  const changeRole = useCallback((row: MemberRow) => void runRoleAction(row), [runRoleAction]);
  // Stays above the early returns because hooks must run in the same order on every render, hence
  // the empty list while there is no group yet.
  const rows = useMemo(() => (group ? memberRows(group, myId) : []), [group, myId]);

  // Tested before the group, so an error takes over the whole screen even if a group is held. Null
  // is the only value that means no error.
  if (loadError !== null) {
    return (
      <View style={styles.centre}>
        <Text style={styles.error}>{loadError}</Text>
      </View>
    );
  }
  // Neither a group nor an error yet: an empty view in the screen's background colour.
  if (!group) return <View style={styles.screen} />;

  const mayEdit = isAdminRole(myRole(group, myId));
  const isGroup = !group.isDirect;
  // The row's name is passed as displayName, the field confirmBlock takes its person by.
  const blockMember = (row: MemberRow) => confirmBlock({ id: row.id, displayName: row.name, avatarUrl: row.avatarUrl });
  // The first member who is not the signed-in person: with members u-1 and u-2 and myId u-1 it is
  // u-2's user. It stays undefined for a group or when members are missing, and then the footer
  // has no block card.
  const other = isGroup ? undefined : group.members?.find((m) => uid(m.user) !== myId)?.user;
  // Built as an element, not as a component defined in here. A component created during render
  // would be a new type each time, so the list would remount the header and the name field would
  // lose its focus on every keystroke.
  const header = (
    <>
      {isGroup ? (
        <GroupProfileCard
          group={group}
          title={conversationTitle(group, myId)}
          mayEdit={mayEdit}
          uploadingPhoto={admin.uploadingPhoto}
          savingDescription={admin.savingDescription}
          onPickPhoto={() => void admin.pickPhoto()}
          onSaveDescription={(text) => void admin.saveDescription(text)}
        />
      ) : null}
      {isGroup ? (
        <View style={styles.card}>
          <Text style={styles.label}>Group name</Text>
          <TextInput
            value={nameInput}
            onChangeText={setNameInput}
            editable={mayEdit}
            accessibilityLabel="Group name"
            maxLength={GROUP_NAME_MAX}
            // without a name of its own the group goes by its members'
            placeholder={conversationTitle({ ...group, name: undefined }, myId)}
            placeholderTextColor={colors.textFaint}
            style={[styles.input, !mayEdit && styles.readOnly]}
          />
          {mayEdit ? <Button title="Save" onPress={saveName} loading={saving} disabled={!changed} /> : null}
        </View>
      ) : null}
      <SecureChatCard group={group} meId={myId} reload={reload} />
      <View style={styles.titleRow}>
        <Text style={styles.title}>{`Members (${group.members?.length ?? 0})`}</Text>
        {isGroup ? (
          <Pressable
            accessibilityRole="link"
            hitSlop={8}
            onPress={() => router.push({ pathname: '/group/[groupId]/add-members', params: { groupId } })}
          >
            <Text style={styles.add}>+ Add</Text>
          </Pressable>
        ) : null}
      </View>
    </>
  );

  // Only a direct chat overrides the header title. Holding a row to block someone is offered only
  // in groups and not on one's own row; a direct chat has the footer card for that instead.
  return (
    <>
      {isGroup ? null : <Stack.Screen options={{ title: 'Contact info' }} />}
      <FlatList<MemberRow>
        style={styles.screen}
        data={rows}
        keyExtractor={(row) => row.key}
        renderItem={({ item }) => (
          <GroupInfoMemberRow
            row={item}
            onAction={confirmRowAction}
            onRoleAction={changeRole}
            onHold={isGroup && item.id !== myId ? blockMember : undefined}
          />
        )}
        ListHeaderComponent={header}
        ListFooterComponent={
          <>
            <MuteCard group={group} name={conversationTitle(group, myId)} />
            {other ? <BlockCard other={other} groupId={groupId} /> : null}
          </>
        }
        keyboardShouldPersistTaps="handled"
      />
    </>
  );
}
