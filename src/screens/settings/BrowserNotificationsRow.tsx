import React, { useState } from 'react';
import { Text, View } from 'react-native';
import { Button } from '../../components/Button';
import { getBrowserNotifications } from '../../platform/browserNotifications';
import { makeStyles, spacing, useTheme, type Palette } from '../../theme';

const useStyles = makeStyles((c: Palette) => ({
  row: { paddingTop: spacing(2) },
  hint: { color: c.textFaint, fontSize: 12.5, marginBottom: spacing(2), lineHeight: 17 },
}));

/**
 * In a browser, calls ring in a hidden tab only through its notifications, which the browser
 * allows only after asking the person from a tap of theirs: this row is that tap.
 */
export function BrowserNotificationsRow() {
  const { colors } = useTheme();
  const styles = useStyles(colors);
  const [notices] = useState(getBrowserNotifications);
  const [permission, setPermission] = useState(() => notices?.permission() ?? 'granted');
  if (!notices || permission === 'granted') return null;
  const ask = () => void notices.askPermission().then(setPermission);
  return (
    <View style={styles.row}>
      {permission === 'denied' ? (
        <Text style={styles.hint}>This browser blocks notifications from Mirev; allow them in its site settings to hear calls in another tab.</Text>
      ) : (
        <>
          <Text style={styles.hint}>Let this browser show incoming calls while Mirev is in another tab.</Text>
          <Button title="Allow notifications" variant="secondary" onPress={ask} />
        </>
      )}
    </View>
  );
}
