/*
 * Shows a group's photo and description, either with controls to change them or as plain content,
 * depending on mayEdit. The description being typed lives here as a local draft, while the stored
 * text arrives with the group. Each render compares the two through descriptionToSave, and its
 * result decides whether the button works and what text goes out. Saving and picking a photo are
 * left to the caller, which reports progress back through the two busy flags.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import { GROUP_DESCRIPTION_MAX } from '../../../contract/limits';
import { Avatar } from '../../components/Avatar';
import { Button } from '../../components/Button';
import type { Conversation } from '../../lib/records';
import { makeStyles, radius, spacing, useTheme, type Palette } from '../../theme';
import { descriptionToSave } from './groupInfoModel';

interface Props {
  group: Conversation;
  /**
   * Passed to the avatar as its name; the card does not print it as text.
   */
  title: string;
  mayEdit: boolean;
  /**
   * While true the photo can't be pressed, so a second pick can't start during an upload, and the
   * badge shows an ellipsis.
   */
  uploadingPhoto: boolean;
  savingDescription: boolean;
  onPickPhoto(): void;
  /**
   * Receives the result of descriptionToSave rather than the raw draft, and is not called when
   * that result is null.
   */
  onSaveDescription(description: string): void;
}

/**
 * Shared by the avatar and the box around it, so the badge, placed at right 0 and bottom 0 of that
 * box, sits on the photo's corner.
 */
const PHOTO = 96;

const useStyles = makeStyles((c: Palette) => ({
  wrap: { alignItems: 'center', paddingTop: spacing(5), paddingHorizontal: spacing(4) },
  photo: { width: PHOTO, height: PHOTO },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: c.accent,
    borderWidth: 2,
    borderColor: c.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: c.white, fontSize: 13, fontWeight: '700' },
  card: {
    alignSelf: 'stretch',
    marginTop: spacing(4),
    padding: spacing(4),
    borderRadius: radius.lg,
    backgroundColor: c.card,
    borderWidth: 1,
    borderColor: c.border,
    gap: spacing(3),
  },
  label: { color: c.textDim, fontSize: 13, fontWeight: '600' },
  input: {
    minHeight: 72,
    maxHeight: 160,
    paddingHorizontal: spacing(3),
    paddingVertical: spacing(2.5),
    borderRadius: radius.md,
    backgroundColor: c.bgElevated,
    borderWidth: 1,
    borderColor: c.border,
    color: c.text,
    fontSize: 15,
    textAlignVertical: 'top',
  },
  text: { color: c.text, fontSize: 15, lineHeight: 21 },
}));

/** The group's photo and description: changed by owners and admins, read by everyone. */
export function GroupProfileCard({ group, title, mayEdit, uploadingPhoto, savingDescription, onPickPhoto, onSaveDescription }: Props) {
  const { colors } = useTheme();
  const styles = useStyles(colors);
  // A missing description counts as an empty one, which keeps the field controlled and makes the
  // read-only test further down a plain truthiness check.
  const stored = group.description ?? '';
  const [input, setInput] = useState(stored);
  // a change from elsewhere replaces the field unless the person is writing in it
  const shown = useRef(stored);
  useEffect(() => {
    setInput((typed) => (typed === shown.current ? stored : typed));
    shown.current = stored;
  }, [stored]);
  // Null means there is nothing to save. An empty string is not null, so the button's check
  // compares with null; testing for truthiness would treat an emptied description as nothing to
  // save.
  const toSave = descriptionToSave(input, group);

  const photo = <Avatar name={title} uri={group.avatarUrl} size={PHOTO} />;
  // Someone who may edit gets the field even when the description is empty, so a first one can be
  // written. A reader with a stored text sees that text, and a reader without one gets no
  // description card at all.
  return (
    <View style={styles.wrap}>
      {mayEdit ? (
        <Pressable
          testID="group.photo"
          accessibilityRole="button"
          accessibilityLabel="Change group photo"
          accessibilityState={{ disabled: uploadingPhoto, busy: uploadingPhoto }}
          disabled={uploadingPhoto}
          onPress={onPickPhoto}
          style={styles.photo}
        >
          {photo}
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{uploadingPhoto ? '…' : '✎'}</Text>
          </View>
        </Pressable>
      ) : (
        <View style={styles.photo}>{photo}</View>
      )}
      {mayEdit || stored ? (
        <View style={styles.card}>
          <Text style={styles.label}>Description</Text>
          {mayEdit ? (
            <>
              <TextInput
                value={input}
                onChangeText={setInput}
                multiline
                accessibilityLabel="Group description"
                maxLength={GROUP_DESCRIPTION_MAX}
                placeholder="Add a group description"
                placeholderTextColor={colors.textFaint}
                style={styles.input}
              />
              <Button
                title="Update description"
                variant="secondary"
                onPress={() => toSave !== null && onSaveDescription(toSave)}
                loading={savingDescription}
                disabled={toSave === null}
              />
            </>
          ) : (
            <Text style={styles.text} testID="group.description">
              {stored}
            </Text>
          )}
        </View>
      ) : null}
    </View>
  );
}
