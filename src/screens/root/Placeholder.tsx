import React from 'react';
import { Text, View } from 'react-native';
import { useTheme } from '../../theme';

/** Stands in for a screen whose feature has not landed yet. */
export function Placeholder({ name }: { name: string }) {
  const { colors } = useTheme();
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg }}>
      <Text style={{ color: colors.textDim, fontSize: 15 }}>{name}</Text>
    </View>
  );
}
