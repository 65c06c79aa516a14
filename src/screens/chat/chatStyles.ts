/*
 * Holds the look of the conversation screen in one sheet: its header, the bar at the bottom with
 * the message field, and the panel of tiles that comes up over a dimmed backdrop. Most colours
 * come from the palette handed to the callback, while sizes go through the shared spacing and
 * radius values or are written as plain numbers. The type exported at the end is derived from the
 * sheet, so a style added or renamed here reaches the code using that type without a second edit.
 */
import { growingField } from '../../components/fieldStyle';
import { makeStyles, radius, spacing, type Palette } from '../../theme';

/**
 * The `as const` marks keep words such as 'row' as literal types, since React Native's style types
 * don't accept a plain string there. Some sizes depend on each other: one line of input is 20 high
 * plus 11 and 11 of padding, and the pill's two borders of 1 bring it to 44, the pill's minHeight
 * and the height of `round` and `iconButton`. Change one and the row no longer lines up. `bar` is
 * absolute and sets no bottom, so whoever uses it must supply one. `growingField` is spread last
 * in `input`, so its values win over those before it.
 */
export const chatStyles = makeStyles((c: Palette) => ({
  screen: { flex: 1, backgroundColor: c.bg },
  centred: { flex: 1, alignItems: 'center' as const, justifyContent: 'center' as const, padding: spacing(6), backgroundColor: c.bg },
  errorText: { color: c.text, fontSize: 16, textAlign: 'center' as const, marginBottom: spacing(4) },
  errorButton: { alignSelf: 'stretch' as const },
  olderSpinner: { paddingVertical: spacing(3) },

  headerTitle: { flexDirection: 'row' as const, alignItems: 'center' as const },
  headerText: { marginLeft: spacing(2.5) },
  headerNameRow: { flexDirection: 'row' as const, alignItems: 'center' as const },
  headerName: { color: c.text, fontSize: 16, fontWeight: '700' as const, maxWidth: 160 },
  verified: { color: '#1d9bf0', fontWeight: '700' as const, fontSize: 15 },
  headerSubtitle: { color: c.textDim, fontSize: 12, marginTop: 1 },
  // the header keeps its back button about 11 from the left edge; the right side keeps as much
  headerCalls: { flexDirection: 'row' as const, alignItems: 'center' as const, gap: spacing(1), marginRight: spacing(3) },
  selectionBack: { color: c.text, fontSize: 24, fontWeight: '700' as const, paddingHorizontal: spacing(2) },
  selectionCount: { color: c.text, fontSize: 18, fontWeight: '700' as const },

  bar: { position: 'absolute' as const, left: 0, right: 0, flexDirection: 'row' as const, alignItems: 'flex-end' as const, paddingHorizontal: spacing(2), paddingTop: spacing(2) },
  barStack: { flexDirection: 'column' as const, alignItems: 'stretch' as const },
  barRow: { flexDirection: 'row' as const, alignItems: 'flex-end' as const },
  limitRow: { flexDirection: 'row' as const, alignItems: 'flex-end' as const, gap: spacing(2), paddingHorizontal: spacing(2), paddingBottom: spacing(1.5) },
  limitNotice: { flex: 1, color: c.text, fontSize: 12.5, lineHeight: 17 },
  iconButton: { width: 40, height: 44, alignItems: 'center' as const, justifyContent: 'center' as const },
  // signs such as "➦" are not colour emoji and take the text colour
  iconText: { fontSize: 22, color: c.text },
  disabled: { opacity: 0.4 },
  pill: {
    flex: 1,
    flexDirection: 'row' as const,
    alignItems: 'flex-end' as const,
    maxHeight: 120,
    minHeight: 44,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: c.border,
    backgroundColor: c.bgElevated,
    paddingLeft: spacing(4),
    marginHorizontal: spacing(1),
  },
  // the pill draws the field's edge, so the field draws none of its own
  input: { flex: 1, color: c.text, fontSize: 15, lineHeight: 20, maxHeight: 100, paddingTop: 11, paddingBottom: 11, ...growingField },
  round: { width: 44, height: 44, borderRadius: 22, backgroundColor: c.accent, alignItems: 'center' as const, justifyContent: 'center' as const },
  roundText: { color: c.white, fontSize: 18 },

  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'flex-end' as const },
  sheet: { backgroundColor: c.bgElevated, borderTopLeftRadius: radius.xl, borderTopRightRadius: radius.xl, paddingTop: spacing(2), paddingHorizontal: spacing(6) },
  handle: { alignSelf: 'center' as const, width: 40, height: 4, borderRadius: 2, backgroundColor: c.border, marginBottom: spacing(5) },
  tiles: { flexDirection: 'row' as const, justifyContent: 'space-around' as const },
  tile: { alignItems: 'center' as const, width: 80 },
  disc: { width: 56, height: 56, borderRadius: 28, alignItems: 'center' as const, justifyContent: 'center' as const },
  tileIcon: { fontSize: 24 },
  tileLabel: { color: c.text, fontSize: 13, marginTop: spacing(2) },

}));

/**
 * chatStyles is a function, so this is the type of the finished styles it returns, not of the
 * function.
 */
export type ChatStyles = ReturnType<typeof chatStyles>;
