import React, { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { usePathname } from 'expo-router';
import { Tabs } from 'expo-router/js-tabs';
import { unseenCount } from '../../lib/statusPlaylist';
import { useStatusStore } from '../../store/StatusStore';
import { useTheme } from '../../theme';
import { TAB_TITLE_STYLE } from '../../theme/tabTitle';
import { useUnreadChats } from '../chats/unreadChats';
import { useStatusFeedRefresh } from './useStatusFeedRefresh';

function TabIcon({ icon, focused, badge }: { icon: string; focused: boolean; badge?: React.ReactNode }) {
  const { colors } = useTheme();
  return (
    <View>
      <Text style={{ fontSize: 20, color: focused ? colors.accentHover : colors.textFaint }}>{icon}</Text>
      {badge}
    </View>
  );
}

const BADGE_SIZE = 18;
const styles = StyleSheet.create({
  // drawn as the tab bar draws the Updates badge
  badge: {
    position: 'absolute',
    end: -12,
    top: -5,
    height: BADGE_SIZE,
    minWidth: BADGE_SIZE,
    lineHeight: BADGE_SIZE - 1,
    borderRadius: BADGE_SIZE / 2,
    paddingHorizontal: 4,
    overflow: 'hidden',
    textAlign: 'center',
    fontSize: 11,
  },
});

/**
 * The Chats badge follows every message, so it listens to the count itself: a new count redraws
 * this badge, not the whole tab bar as a changed tab option would. The bar draws each icon twice,
 * for the tab shown and not shown; only the one on screen listens.
 */
function ChatsBadge({ forShownTab }: { forShownTab: boolean }) {
  const { colors } = useTheme();
  const onScreen = (usePathname() === '/chats') === forShownTab;
  const count = badgeOf(useUnreadChats((s) => (onScreen ? s.count : 0)));
  if (count === undefined) return null;
  return <Text style={[styles.badge, { backgroundColor: colors.accent, color: colors.white }]}>{count}</Text>;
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
  // Per-tab counts; a tab's feature adds its own here (the Updates tab its unseen statuses; the
  // Chats tab's, which changes far more often, is drawn by its icon).
  const unseen = useStatusStore(unseenCount);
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
    const badges: Partial<Record<TabName, number>> = { updates: unseen };
    return TABS.map((tab) => ({
      title: tab.title,
      // the icon is text too and would be read out with the title
      tabBarAccessibilityLabel: tab.title,
      headerShown: !tab.ownHeader,
      tabBarBadge: badgeOf(badges[tab.name]),
      tabBarIcon: ({ focused }: { focused: boolean }) => (
        <TabIcon icon={tab.icon} focused={focused} badge={tab.name === 'chats' ? <ChatsBadge forShownTab={focused} /> : undefined} />
      ),
    }));
  }, [unseen]);
  return (
    <Tabs screenOptions={screenOptions}>
      {TABS.map((tab, i) => (
        <Tabs.Screen key={tab.name} name={tab.name} options={tabOptions[i]} />
      ))}
    </Tabs>
  );
}
