/*
 * Presents the encryption state of a conversation in one of three ways: nothing, an offer to turn
 * it on, or an explanation with the security codes to compare. All state and the action come from
 * useSecureChat, which is also given reload; this code only chooses the view and formats it. Each
 * code appears twice, as a QR image and as digits split into short lines, under the name looked up
 * among the group's members.
 */
import React from 'react';
import { Text, View } from 'react-native';
import { Button } from '../../components/Button';
import { QrCode } from '../../components/QrCode';
import { personName, uid, type Conversation } from '../../lib/records';
import { makeStyles, radius, spacing, useTheme, type Palette } from '../../theme';
import { ENCRYPT_TITLE, useSecureChat } from './useSecureChat';

const useStyles = makeStyles((c: Palette) => ({
  card: {
    marginHorizontal: spacing(4),
    marginTop: spacing(4),
    padding: spacing(4),
    borderRadius: radius.lg,
    backgroundColor: c.card,
    borderWidth: 1,
    borderColor: c.border,
    gap: spacing(3),
  },
  title: { color: c.text, fontSize: 16, fontWeight: '700' },
  text: { color: c.textDim, fontSize: 14, lineHeight: 20 },
  codeName: { color: c.text, fontSize: 15, fontWeight: '600' },
  digits: { color: c.text, fontSize: 17, letterSpacing: 1, fontFamily: 'monospace', lineHeight: 26 },
  code: { gap: spacing(2), alignItems: 'center' as const, paddingTop: spacing(2) },
}));

/** Twelve groups of five, four to a line, as people read them to each other. */
function digitLines(digits: string): string[] {
  // Whitespace goes first, so the grouping does not depend on how the digits arrive. Sixty digits
  // give twelve groups, and a remainder shorter than five keeps a group of its own. match returns
  // null for an empty string, hence the fallback to no groups.
  const groups = digits.replace(/\s+/g, '').match(/.{1,5}/g) ?? [];
  const lines: string[] = [];
  // Twelve groups become three lines, from the slices 0 to 4, 4 to 8 and 8 to 12; with fewer, the
  // last line is just shorter.
  for (let i = 0; i < groups.length; i += 4) lines.push(groups.slice(i, i + 4).join(' '));
  return lines;
}

/** Encryption in a conversation's info: the switch to turn it on, then each member's security code. */
export function SecureChatCard({ group, meId, reload }: { group: Conversation; meId: string; reload: () => Promise<void> }) {
  const styles = useStyles(useTheme().colors);
  const secure = useSecureChat(group, meId, reload);
  // Someone who may not turn encryption on sees no card until the chat is encrypted. The hook is
  // called above this return, so it runs on every render whichever view is chosen.
  if (!secure.encrypted && !secure.mayEncrypt) return null;
  // Uses || so that an empty name, as well as a member no longer found in the list, reads as
  // 'Someone'.
  const nameOf = (userId: string) => personName(group.members?.find((m) => uid(m.user) === userId)?.user) || 'Someone';
  // Being encrypted wins over being allowed to encrypt, so the offer disappears once it is on.
  // While codes is empty, the encrypted view shows only its title and explanation.
  return (
    <View testID="group.encryption" style={styles.card}>
      {secure.encrypted ? (
        <>
          <Text style={styles.title}>🔒 End-to-end encrypted</Text>
          <Text style={styles.text}>
            Messages, photos, files and voice notes here can be read only on its members’ devices. Compare a security code with
            that person: when it is the same on both phones, no one is in between.
          </Text>
          {secure.codes.map(({ userId, code }) => (
            <View key={userId} testID="group.securityCode" style={styles.code}>
              <Text style={styles.codeName}>{`Security code with ${nameOf(userId)}`}</Text>
              <QrCode text={code.qr} size={180} label={`Security code QR with ${nameOf(userId)}`} />
              <View accessibilityLabel={`Security code digits with ${nameOf(userId)}`}>
                {digitLines(code.digits).map((line) => (
                  <Text key={line} testID="group.securityCode.digits" style={styles.digits}>
                    {line}
                  </Text>
                ))}
              </View>
            </View>
          ))}
        </>
      ) : (
        <>
          <Text style={styles.text}>Turn on end-to-end encryption, so that only the members’ devices can read this chat.</Text>
          <Button title={ENCRYPT_TITLE} onPress={secure.askToEncrypt} loading={secure.busy} testID="group.encrypt" />
        </>
      )}
    </View>
  );
}
