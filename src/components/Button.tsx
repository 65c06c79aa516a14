/*
 * Draws a pressable button whose fill, border and text colour follow the variant. While loading, a
 * spinner replaces the title, and the title stays available as the accessibility label.
 */
import React from 'react';
import { ActivityIndicator, Pressable, Text, type StyleProp, type ViewStyle } from 'react-native';
import { makeStyles, radius, useTheme, type Palette } from '../theme';

export type ButtonVariant = 'primary' | 'secondary' | 'danger';

interface Props {
  title: string;
  onPress?: () => void;
  loading?: boolean;
  disabled?: boolean;
  variant?: ButtonVariant;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * `Button` looks up `styles[variant]`, so each `ButtonVariant` needs an entry of the same name
 * here.
 */
const useStyles = makeStyles((c: Palette) => ({
  base: { height: 52, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  primary: { backgroundColor: c.accent },
  secondary: { backgroundColor: c.bgElevated, borderWidth: 1, borderColor: c.border },
  danger: { backgroundColor: c.dangerSoft, borderWidth: 1, borderColor: c.danger },
  label: { fontSize: 16, fontWeight: '700' },
}));

/**
 * The caller's `style` is applied last, so it can override the height, the variant's colours and
 * even the opacity that marks an inactive button.
 */
export function Button({ title, onPress, loading, disabled, variant = 'primary', style, testID }: Props) {
  const { colors } = useTheme();
  const styles = useStyles(colors);
  // Loading counts as inactive, which keeps a second press from starting the same work again.
  const inactive = Boolean(disabled || loading);
  const label = variant === 'primary' ? colors.white : variant === 'secondary' ? colors.accent : colors.danger;
  const spinner = variant === 'secondary' ? colors.accent : colors.white;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: inactive, busy: Boolean(loading) }}
      disabled={inactive}
      onPress={inactive ? undefined : onPress}
      style={({ pressed }) => [
        styles.base,
        styles[variant],
        { opacity: inactive ? 0.5 : pressed ? 0.85 : 1 },
        style,
      ]}
    >
      {loading ? <ActivityIndicator color={spinner} /> : <Text style={[styles.label, { color: label }]}>{title}</Text>}
    </Pressable>
  );
}
