import React from 'react';
import { Switch, Text, View } from 'react-native';
import { makeStyles, spacing, useTheme, type Palette } from '../theme';

interface Props {
  label: string;
  description?: string;
  value: boolean;
  onChange: (value: boolean) => void;
  disabled?: boolean;
}

const useStyles = makeStyles((c: Palette) => ({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing(2) },
  texts: { flex: 1, marginRight: spacing(3) },
  label: { color: c.text, fontSize: 14.5, fontWeight: '600' },
  description: { color: c.textFaint, fontSize: 12.5, marginTop: 2 },
}));

// react-native-web colours the knob of a switch that is on from a prop of its own
const webKnob = (color: string) => ({ activeThumbColor: color }) as object;

/** A labelled switch that shows `value` and keeps no state of its own. */
export function ToggleRow({ label, description, value, onChange, disabled }: Props) {
  const { colors } = useTheme();
  const styles = useStyles(colors);
  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        <Text style={styles.label}>{label}</Text>
        {description ? <Text style={styles.description}>{description}</Text> : null}
      </View>
      <Switch
        accessibilityLabel={label}
        value={value}
        onValueChange={onChange}
        disabled={disabled}
        trackColor={{ false: colors.border, true: colors.accent }}
        thumbColor={colors.white}
        {...webKnob(colors.white)}
      />
    </View>
  );
}
