/*
 * Draws the bar above the chat list in one of two forms, chosen by searchOpen: a title with the
 * connection status and two buttons, or a search field with a close button. It holds no search
 * state of its own. The query and the open flag come in as props, and typing and presses go back
 * out through callbacks.
 */
import React from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import { connectionText } from '../../lib/net/connectionStatus';
import { useConnectionStatus } from '../../lib/net/connectionStore';
import { makeStyles, radius, spacing, useTheme, type Palette } from '../../theme';
import { TAB_TITLE_STYLE } from '../../theme/tabTitle';

interface Props {
  searchOpen: boolean;
  /**
   * The field is controlled: what onQuery reports has to come back here, or the typed text is
   * undone.
   */
  query: string;
  onQuery: (text: string) => void;
  onOpenSearch: () => void;
  onCloseSearch: () => void;
  /** While a chat is being started the search can't be left. */
  closeDisabled: boolean;
  onNewChat: () => void;
}

/**
 * The bar has the same fixed height in both forms, so the list beneath does not jump when the
 * search opens or closes.
 */
const useStyles = makeStyles((c: Palette) => ({
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing(4),
    backgroundColor: c.bgElevated,
  },
  heading: { flex: 1 },
  title: { color: c.text, ...TAB_TITLE_STYLE },
  status: { color: c.textDim, fontSize: 13, marginTop: 1 },
  field: {
    flex: 1,
    height: 38,
    paddingHorizontal: spacing(3),
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: c.border,
    backgroundColor: c.bg,
    color: c.text,
    fontSize: 15,
  },
  button: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', marginLeft: spacing(1) },
  icon: { fontSize: 20, color: c.text },
  disabled: { opacity: 0.4 },
}));

/**
 * The disabled flag both blocks the press and dims the icon. It may be left out, so Boolean turns
 * undefined into a plain false for the accessibility state. With hitSlop, the 40 wide button
 * answers touches across 52.
 */
function IconButton({ icon, label, onPress, disabled }: { icon: string; label: string; onPress: () => void; disabled?: boolean }) {
  const { colors } = useTheme();
  const styles = useStyles(colors);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: Boolean(disabled) }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={6}
      style={[styles.button, disabled && styles.disabled]}
    >
      <Text style={styles.icon}>{icon}</Text>
    </Pressable>
  );
}

/** The chats tab's own header: its title turns into the search field. */
export const ChatsHeader = React.memo(function ChatsHeader({ searchOpen, query, onQuery, onOpenSearch, onCloseSearch, closeDisabled, onNewChat }: Props) {
  const { colors } = useTheme();
  const styles = useStyles(colors);
  // Read before the branch on searchOpen, since hooks must run in the same order on every render.
  // The text is shown only beside the title, and an empty one leaves no line.
  const status = connectionText(useConnectionStatus());
  // The field is mounted only while searching, so autoFocus takes effect at each opening. Capitals
  // and corrections are off because usernames are typed here.
  if (searchOpen) {
    return (
      <View style={styles.bar}>
        <TextInput
          testID="chats.search.input"
          accessibilityLabel="Search username"
          style={styles.field}
          value={query}
          onChangeText={onQuery}
          placeholder="Search username"
          placeholderTextColor={colors.textFaint}
          autoFocus
          autoCapitalize="none"
          autoCorrect={false}
        />
        <IconButton icon="✕" label="Close search" onPress={onCloseSearch} disabled={closeDisabled} />
      </View>
    );
  }
  // The polite live region lets a screen reader announce a changed status without cutting off what
  // it is saying.
  return (
    <View style={styles.bar}>
      <View style={styles.heading}>
        <Text accessibilityRole="header" style={styles.title}>
          Chats
        </Text>
        {status ? (
          <Text testID="chats.header.status" accessibilityLiveRegion="polite" style={styles.status}>
            {status}
          </Text>
        ) : null}
      </View>
      <IconButton icon="🔍" label="Search" onPress={onOpenSearch} />
      <IconButton icon="➕" label="New chat" onPress={onNewChat} />
    </View>
  );
});
