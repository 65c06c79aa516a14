import React, { useRef, useState } from 'react';
import { ActivityIndicator, Linking, Pressable, Text, View } from 'react-native';
import { downloadFileName, fileSizeText, mediaSource } from '../lib/mediaFormat';
import type { Media } from '../lib/records';
import { showAlert } from '../platform/dialogs';
import { getFileDownloads } from '../platform/fileSystem';
import { getIntentLauncher } from '../platform/intentLauncher';
import { getShareSheet } from '../platform/sharing';
import { makeStyles, useTheme, type Palette } from '../theme';
import { MARK_COLOR } from './Ticks';

export type FileCardState = { kind: 'idle' } | { kind: 'downloading' } | { kind: 'done'; localUri: string };

export const VIEW_ACTION = 'android.intent.action.VIEW';
/** Android's grant of read access to the URI handed over. */
export const GRANT_READ_URI = 1;

// Only these are handed to the link handler: a URL from the network must not start anything else.
const BROWSABLE = /^(https?:|blob:)/i;
// Already on the phone (a message still being sent): nothing to download.
const LOCAL = /^(file:|content:)/i;

/** Opens a URL with the phone's link handler; a new tab on web. */
export async function openInBrowser(url: string | undefined): Promise<void> {
  try {
    if (!url || !BROWSABLE.test(url)) throw new Error('not a web address');
    await Linking.openURL(url);
  } catch {
    showAlert('Could not open file', 'Try again, or open it from a browser.');
  }
}

/** Hands a downloaded copy to another app, else to the share sheet, else opens the service's copy. */
export async function openLocal(localUri: string, media: Media): Promise<void> {
  const contentUri = getFileDownloads()?.contentUri(localUri);
  const launcher = contentUri ? getIntentLauncher() : null;
  if (contentUri && launcher) {
    try {
      await launcher.startActivity(VIEW_ACTION, { data: contentUri, flags: GRANT_READ_URI, type: media.mimeType || '*/*' });
      return;
    } catch {
      // no app takes it: try the share sheet
    }
  }
  const sheet = getShareSheet();
  if (sheet && (await sheet.isAvailable().catch(() => false))) {
    try {
      await sheet.share(localUri, { mimeType: media.mimeType, dialogTitle: media.fileName });
      return;
    } catch {
      // fall through to the service's copy
    }
  }
  await openInBrowser(mediaSource(media.url));
}

interface Props {
  media: Media;
  mine: boolean;
  /** The card's press: its own action outside selection mode, the message's toggle inside it. */
  press: (action: () => void) => (() => void) | undefined;
  /** Selects the message; the card takes the touch, so the bubble would never see it. */
  longPress?: () => void;
}

/** A file: downloaded once per card into the cache folder, then opened from there. */
export const FileCard = React.memo(function FileCard({ media, mine, press, longPress }: Props) {
  const styles = fileStyles(useTheme().colors);
  const [state, setState] = useState<FileCardState>({ kind: 'idle' });
  // read by a second tap before the first one's change is drawn
  const current = useRef(state);
  const move = (next: FileCardState) => {
    current.current = next;
    setState(next);
  };

  const open = async () => {
    const now = current.current;
    if (now.kind === 'downloading') return;
    if (now.kind === 'done') return openLocal(now.localUri, media);
    const url = mediaSource(media.url);
    if (url && LOCAL.test(url)) return openLocal(url, media);
    const downloads = getFileDownloads();
    if (!downloads || !url) return openInBrowser(url);
    move({ kind: 'downloading' });
    let localUri: string;
    try {
      localUri = await downloads.download(url, downloadFileName(media.fileName, Date.now()));
    } catch {
      move({ kind: 'idle' });
      showAlert('Download failed', 'Could not download this file. Try again.');
      return;
    }
    move({ kind: 'done', localUri });
    await openLocal(localUri, media);
  };

  const name = media.fileName || 'File';
  const meta = state.kind === 'downloading' ? 'Downloading…' : fileSizeText(media.sizeBytes);
  return (
    <Pressable testID="message.file" accessibilityRole="button" accessibilityLabel={`Open ${name}`} onPress={press(() => void open())} onLongPress={longPress} style={styles.card}>
      <View style={[styles.icon, mine ? styles.iconMine : styles.iconTheirs]}>
        {state.kind === 'downloading' ? (
          <ActivityIndicator testID="message.file.spinner" size="small" color={mine ? '#ffffff' : undefined} />
        ) : (
          <Text style={styles.iconText}>{state.kind === 'done' ? '📄' : '⬇️'}</Text>
        )}
      </View>
      <View style={styles.text}>
        <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.name, mine ? styles.nameMine : styles.nameTheirs]}>
          {name}
        </Text>
        {meta ? <Text style={[styles.meta, mine ? styles.metaMine : styles.metaTheirs]}>{meta}</Text> : null}
      </View>
    </Pressable>
  );
});

const fileStyles = makeStyles((c: Palette) => ({
  card: { flexDirection: 'row' as const, alignItems: 'center' as const, minWidth: 200, maxWidth: 260, paddingVertical: 4 },
  icon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center' as const, justifyContent: 'center' as const, marginRight: 10 },
  iconMine: { backgroundColor: 'rgba(255,255,255,0.18)' },
  iconTheirs: { backgroundColor: c.accentSoft },
  iconText: { fontSize: 18 },
  text: { flex: 1 },
  name: { fontSize: 14, fontWeight: '600' as const },
  nameMine: { color: c.white },
  nameTheirs: { color: c.text },
  meta: { fontSize: 12, marginTop: 2 },
  metaMine: { color: MARK_COLOR },
  metaTheirs: { color: c.textFaint },
}));
