import React from 'react';
import { Text } from 'react-native';
import { Tabs } from 'expo-router';
import { useTheme } from '../../theme';

function TabIcon({ icon, focused }: { icon: string; focused: boolean }) {
  const { colors } = useTheme();
  return <Text style={{ fontSize: 20, color: focused ? colors.accentHover : colors.textFaint }}>{icon}</Text>;
}

const TABS = [
  { name: 'chats', title: 'Chats', icon: '💬' },
  { name: 'updates', title: 'Updates', icon: '⭕' },
  { name: 'calls', title: 'Calls', icon: '📞' },
  { name: 'settings', title: 'Settings', icon: '⚙\uFE0F' },
] as const;

export function TabsLayout() {
  const { colors } = useTheme();
  return (
    <Tabs
      screenOptions={{
        headerStyle: { backgroundColor: colors.bgElevated, shadowOpacity: 0, elevation: 0, borderBottomWidth: 0 },
        headerShadowVisible: false,
        headerTitleStyle: { color: colors.text },
        headerTintColor: colors.text,
        tabBarStyle: { backgroundColor: colors.bgElevated, borderTopColor: colors.borderSoft },
        tabBarActiveTintColor: colors.accentHover,
        tabBarInactiveTintColor: colors.textFaint,
        tabBarBadgeStyle: { backgroundColor: colors.accent, color: colors.white, fontSize: 11 },
        sceneStyle: { backgroundColor: colors.bg },
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            tabBarIcon: ({ focused }) => <TabIcon icon={tab.icon} focused={focused} />,
          }}
        />
      ))}
    </Tabs>
  );
}
