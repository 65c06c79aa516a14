/*
 * Draws a menu of people and passes the one pressed to `onChoose`. It neither filters, sorts nor
 * limits: people appear as given, and the caller decides when the menu is shown. The handle beside
 * a name is left out when it is missing or equal to the name, so nobody is listed as the same word
 * twice.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { Avatar } from '../../../components/Avatar';
import type { Mentionable } from '../../../lib/conversation/mentions';
import { makeStyles, radius, spacing, useTheme, type Palette } from '../../../theme';

const styles = makeStyles((c: Palette) => ({
  list: {
    backgroundColor: c.bgElevated,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: c.border,
    marginHorizontal: spacing(1),
    marginBottom: spacing(1.5),
    paddingVertical: spacing(1),
  },
  row: { flexDirection: 'row' as const, alignItems: 'center' as const, paddingHorizontal: spacing(3), paddingVertical: spacing(1.5) },
  name: { color: c.text, fontSize: 15, fontWeight: '600' as const, marginLeft: spacing(2.5) },
  handle: { color: c.textFaint, fontSize: 13, marginLeft: spacing(1.5) },
}));

interface Props {
  /**
   * Ids must be unique, as they key the rows. An empty list still draws the bordered box.
   */
  people: readonly Mentionable[];
  /**
   * Gets the whole record; putting the mention into the text is left to the caller.
   */
  onChoose(person: Mentionable): void;
}

/** The members that fit the "@…" being typed, above the field. */
export function MentionSuggestions({ people, onChoose }: Props) {
  const s = styles(useTheme().colors);
  return (
    <View testID="chat.mentions" accessibilityRole="menu" style={s.list}>
      {people.map((person) => (
        <Pressable key={person.id} accessibilityRole="menuitem" accessibilityLabel={`Mention ${person.name}`} onPress={() => onChoose(person)} style={s.row}>
          <Avatar name={person.name} size={28} />
          <Text style={s.name} numberOfLines={1}>
            {person.name}
          </Text>
          {person.username && person.username !== person.name ? <Text style={s.handle}>@{person.username}</Text> : null}
        </Pressable>
      ))}
    </View>
  );
}
