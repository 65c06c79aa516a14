/*
 * Lets a person search for users, collect a selection and start a conversation with it: one person
 * makes a direct chat, more make a group with an optional name. The selection drives the rest of
 * the screen, from the header title and name field to the button and the request body. Search rows
 * and chips both change it through the same toggle. Creating sends the body built from selection
 * and name, then either replaces this screen with the conversation or alerts and leaves all input
 * in place.
 */
import React, { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, KeyboardAvoidingView, TextInput, View, type ListRenderItem } from 'react-native';
import { router, useNavigation } from 'expo-router';
import { Button } from '../../components/Button';
import { CheckCircle } from '../../components/CheckCircle';
import { serviceError } from '../../lib/net/api';
import { uid, type User } from '../../lib/records';
import { createGroup } from '../../lib/service/groups';
import { showAlert } from '../../platform/dialogs';
import { makeStyles, radius, spacing, useTheme, type Palette } from '../../theme';
import { UserResultRow } from '../chats/UserResultRow';
import { useUserSearch } from '../chats/useUserSearch';
import { NewGroupChips } from './NewGroupChips';
import { GROUP_NAME_MAX } from './groupInfoModel';
import { createBody, isGroupMode, screenTitle, toggleSelected } from './newGroupModel';

const useStyles = makeStyles((c: Palette) => ({
  screen: { flex: 1, backgroundColor: c.bg },
  input: {
    marginHorizontal: spacing(4),
    marginVertical: spacing(3),
    paddingHorizontal: spacing(3),
    paddingVertical: spacing(2.5),
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: c.border,
    backgroundColor: c.bgElevated,
    color: c.text,
    fontSize: 15,
  },
  nameInput: { marginTop: 0 },
  spinner: { marginVertical: spacing(2) },
  list: { flex: 1 },
  bar: {
    padding: spacing(4),
    borderTopWidth: 1,
    borderTopColor: c.borderSoft,
    backgroundColor: c.bgElevated,
  },
}));

/**
 * List keys must differ, so a record without an id gets one from its position, such as user-2 for
 * the third row.
 */
const userKey = (u: User, index: number) => uid(u) || `user-${index}`;

export function NewGroupScreen() {
  const { colors } = useTheme();
  const styles = useStyles(colors);
  const search = useUserSearch();
  const [selected, setSelected] = useState<User[]>([]);
  // Held here because the name field is unmounted whenever the selection drops below two; the text
  // is back when a second person is chosen. A direct chat's body leaves it out.
  const [groupName, setGroupName] = useState('');
  const [creating, setCreating] = useState(false);
  // a second press can land before the button is drawn busy
  const creatingNow = useRef(false);
  const groupMode = isGroupMode(selected);
  const navigation = useNavigation();
  const title = screenTitle(selected);
  // A layout effect, so the title changes before the new selection is painted and not a frame
  // later.
  useLayoutEffect(() => navigation.setOptions({ title }), [navigation, title]);

  // The updater form works from the latest list, so the callback needs no dependencies and stays
  // the same function for rows and chips.
  const toggle = useCallback((user: User) => setSelected((list) => toggleSelected(list, user)), []);

  const createChat = async () => {
    // The ref changes at once, while the creating state shows only after the next render, so only
    // the ref can stop a second press in between.
    if (selected.length === 0 || creatingNow.current) return;
    creatingNow.current = true;
    setCreating(true);
    try {
      const groupId = await createGroup(createBody(selected, groupName));
      // Thrown inside the try, so a reply without an id ends in the same alert as a failed request
      // and no route is opened with an empty id.
      if (!groupId) throw new Error('The service answered without a conversation');
      // replaced, so going back from the conversation leads to the chats tab
      router.replace({ pathname: '/chat/[groupId]', params: { groupId } });
    } catch (err) {
      // The service's own explanation is preferred; the general sentence is used when serviceError
      // finds none.
      showAlert(groupMode ? 'Could not create group' : 'Could not start chat', serviceError(err) ?? 'Something went wrong. Try again.');
    } finally {
      // Runs after success and failure alike. If the ref stayed true, every later press would
      // return at the guard above.
      creatingNow.current = false;
      setCreating(false);
    }
  };

  const renderUser: ListRenderItem<User> = ({ item }) => {
    // Compared by id, because a new search can bring the same person as a different object. A row
    // without an id stays unchecked, since toggleSelected does not let such a record into the
    // selection.
    const on = selected.some((s) => uid(s) === uid(item));
    return <UserResultRow user={item} onPress={toggle} selected={on} trailing={<CheckCircle on={on} />} />;
  };

  // The list gets selected as extraData because its rows depend on it although it is not part of
  // data; the checks must redraw when only the selection changes.
  return (
    <KeyboardAvoidingView style={styles.screen} behavior="padding">
      <TextInput
        accessibilityLabel="Search by username or name"
        style={styles.input}
        value={search.query}
        onChangeText={search.setQuery}
        placeholder="Search by username or name"
        placeholderTextColor={colors.textFaint}
        autoFocus
        autoCapitalize="none"
        autoCorrect={false}
      />
      <NewGroupChips selected={selected} onRemove={toggle} />
      {groupMode ? (
        <TextInput
          accessibilityLabel="Group name"
          style={[styles.input, styles.nameInput]}
          value={groupName}
          onChangeText={setGroupName}
          maxLength={GROUP_NAME_MAX}
          placeholder="Group name"
          placeholderTextColor={colors.textFaint}
        />
      ) : null}
      {search.searching ? <ActivityIndicator style={styles.spinner} color={colors.accent} /> : null}
      <FlatList
        style={styles.list}
        data={search.results}
        keyExtractor={userKey}
        renderItem={renderUser}
        extraData={selected}
        keyboardShouldPersistTaps="handled"
      />
      <View style={styles.bar}>
        <Button
          title={groupMode ? 'Create group' : 'Start chat'}
          onPress={createChat}
          disabled={selected.length === 0}
          loading={creating}
        />
      </View>
    </KeyboardAvoidingView>
  );
}
