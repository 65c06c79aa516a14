/*
 * Shows the own status row, the contacts' statuses in sections, and two floating buttons for a new
 * status. The feed lives in the status store: load is asked for on focus and on pull, and the
 * screen redraws from the fields it subscribes to. Presses end in router pushes, with chosen media
 * handed over beside the route.
 */
import React, { useCallback, useMemo, useState } from 'react';
import { Pressable, RefreshControl, SectionList, Text, View } from 'react-native';
import { router, useFocusEffect } from 'expo-router';
import { idText, type ContactEntry } from '../../lib/records';
import { chooseStatusMedia, setPendingStatusMedia } from '../../lib/statusMedia';
import { useAuthStore } from '../../store/AuthStore';
import { useStatusStore } from '../../store/StatusStore';
import { useTheme } from '../../theme';
import { ContactStatusRow, OwnStatusRow } from './StatusRows';
import { updatesSections, type UpdatesSection } from './updatesModel';
import { useUpdatesStyles } from './updatesStyles';

/**
 * The viewer's route takes either mine or a userId, and this pair of params tells it whose
 * statuses to open.
 */
const openMine = () => router.push({ pathname: '/status/view', params: { mine: '1' } });
const openText = () => router.push('/status/text');
const openContact = (userId: string) => router.push({ pathname: '/status/view', params: { userId } });

async function addMedia(): Promise<void> {
  const item = await chooseStatusMedia();
  // A cancelled choice yields nothing, and the user stays on this screen.
  if (!item) return;
  // Must come before the push, because the route carries no params and the item has to be in place
  // when the media screen opens.
  setPendingStatusMedia(item);
  router.push('/status/media');
}

export function UpdatesScreen() {
  const { colors } = useTheme();
  const styles = useUpdatesStyles(colors);
  const me = useAuthStore((s) => s.user);
  const mine = useStatusStore((s) => s.mine);
  const contacts = useStatusStore((s) => s.contacts);
  const loaded = useStatusStore((s) => s.loaded);
  const offline = useStatusStore((s) => s.offline);
  const load = useStatusStore((s) => s.load);
  const [refreshing, setRefreshing] = useState(false);

  // The callback must keep its identity between renders. A new one would run the focus effect
  // again, and since load changes the store this screen reads, that could loop.
  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  // The spinner belongs to the pull alone; a load on focus leaves it off. The finally clears it
  // even when load rejects.
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await load();
    } finally {
      setRefreshing(false);
    }
  }, [load]);

  // Nothing of the feed before the first load has ended, only the own row.
  const sections = useMemo(() => (loaded ? updatesSections(contacts) : []), [loaded, contacts]);

  // The offline line does not wait for loaded, so it can show before the first load ends. The
  // empty line requires being online, so the two exclude each other.
  const header = (
    <>
      <OwnStatusRow me={me} mine={mine} colors={colors} onOpenMine={openMine} onCompose={openText} />
      {offline ? <Text style={styles.offline}>No internet — updates will load when you&apos;re back online.</Text> : null}
      {loaded && !offline && contacts.length === 0 ? (
        <Text style={styles.empty}>No updates yet. When people you chat with post a status, it shows up here for 24 hours.</Text>
      ) : null}
    </>
  );

  // The button layer uses box-none, so touches beside the buttons reach the list underneath.
  return (
    <View style={styles.screen}>
      <SectionList<ContactEntry, UpdatesSection>
        sections={sections}
        keyExtractor={(entry) => idText(entry.user?.id)}
        renderItem={({ item }) => <ContactStatusRow entry={item} colors={colors} onOpen={openContact} />}
        renderSectionHeader={({ section }) => <Text style={styles.section}>{section.title}</Text>}
        stickySectionHeadersEnabled={false}
        ListHeaderComponent={header}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.accent} colors={[colors.accent]} />}
      />
      <View style={styles.fabs} pointerEvents="box-none">
        <Pressable accessibilityRole="button" accessibilityLabel="New text status" onPress={openText} style={styles.fabSmall}>
          <Text style={styles.fabIcon}>✏️</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="New photo or video status"
          onPress={() => void addMedia()}
          style={styles.fabLarge}
        >
          <Text style={styles.fabIconLarge}>📷</Text>
        </Pressable>
      </View>
    </View>
  );
}
