import React, { useMemo } from 'react';
import { Text } from 'react-native';
import { Tabs } from 'expo-router/js-tabs';
import { unseenCount } from '../../lib/statusPlaylist';
import { useStatusStore } from '../../store/StatusStore';
import { useTheme } from '../../theme';
import { TAB_TITLE_STYLE } from './tabTitle';
import { useUnreadChats } from './unreadChats';
import { useStatusFeedRefresh } from './useStatusFeedRefresh';

function TabIcon({ icon, focused }: { icon: string; focused: boolean }) {
  const { colors } = useTheme();
  return <Text style={{ fontSize: 20, color: focused ? colors.accentHover : colors.textFaint }}>{icon}</Text>;
}

type TabName = 'chats' | 'updates' | 'calls' | 'settings';

const TABS: readonly { name: TabName; title: string; icon: string; ownHeader?: boolean }[] = [
  // the chats tab draws its own header, whose title turns into the search field
  { name: 'chats', title: 'Chats', icon: '💬', ownHeader: true },
  { name: 'updates', title: 'Updates', icon: '⭕' },
  { name: 'calls', title: 'Calls', icon: '📞' },
  { name: 'settings', title: 'Settings', icon: '⚙\uFE0F' },
];

/** A badge only for a count above zero: an empty count shows nothing, not a 0. */
export function badgeOf(count: number | undefined): number | undefined {
  return count !== undefined && count > 0 ? count : undefined;
}

export function TabsLayout() {
  const { colors } = useTheme();
  // Per-tab counts; a tab's feature adds its own here (the Updates tab its unseen statuses, the
  // Chats tab its conversations with unread messages).
  const unseen = useStatusStore(unseenCount);
  const unreadChats = useUnreadChats((s) => s.count);
  useStatusFeedRefresh();
  // built once per palette and per count, so a feed change redraws no tab that it leaves alone
  const screenOptions = useMemo(
    () => ({
      headerStyle: { backgroundColor: colors.bgElevated, shadowOpacity: 0, elevation: 0, borderBottomWidth: 0 },
      headerShadowVisible: false,
      headerTitleStyle: { color: colors.text, ...TAB_TITLE_STYLE },
      headerTintColor: colors.text,
      tabBarStyle: { backgroundColor: colors.bgElevated, borderTopColor: colors.borderSoft },
      tabBarActiveTintColor: colors.accentHover,
      tabBarInactiveTintColor: colors.textFaint,
      tabBarBadgeStyle: { backgroundColor: colors.accent, color: colors.white, fontSize: 11 },
      sceneStyle: { backgroundColor: colors.bg },
    }),
    [colors],
  );
  const tabOptions = useMemo(() => {
    const badges: Partial<Record<TabName, number>> = { chats: unreadChats, updates: unseen };
    return TABS.map((tab) => ({
      title: tab.title,
      // the icon is text too and would be read out with the title
      tabBarAccessibilityLabel: tab.title,
      headerShown: !tab.ownHeader,
      tabBarBadge: badgeOf(badges[tab.name]),
      tabBarIcon: ({ focused }: { focused: boolean }) => <TabIcon icon={tab.icon} focused={focused} />,
    }));
  }, [unseen, unreadChats]);
  return (
    <Tabs screenOptions={screenOptions}>
      {TABS.map((tab, i) => (
        <Tabs.Screen key={tab.name} name={tab.name} options={tabOptions[i]} />
      ))}
    </Tabs>
  );
}
