/*
 * Builds the styles shared by the quote strip and the reaction chips from the theme's palette.
 * Components call the result with their current colours, then layer a base style with its Mine or
 * Theirs variant, so the base entries hold the shape and the variants mostly colour or alignment.
 */
import { makeStyles, radius, type Palette } from '../../theme';

/**
 * Translucent white, so the bubble's own colour shows through the quote.
 */
const ON_MINE = 'rgba(255,255,255,0.16)';

/**
 * `as const` keeps values such as 'row' and '700' as literal types, which React Native's style
 * types require; plain strings would widen. The negative top margin on `chips` pulls them 4 units
 * up towards the bubble.
 */
export const bubbleExtrasStyles = makeStyles((c: Palette) => ({
  quote: { borderLeftWidth: 3, borderRadius: radius.sm, paddingHorizontal: 8, paddingVertical: 4, marginBottom: 4 },
  quoteMine: { borderLeftColor: c.white, backgroundColor: ON_MINE },
  quoteTheirs: { borderLeftColor: c.accent, backgroundColor: c.accentSoft },
  quoteName: { fontSize: 12, fontWeight: '700' as const },
  quoteNameMine: { color: c.white },
  quoteNameTheirs: { color: c.accentHover },
  quoteText: { fontSize: 13, lineHeight: 17 },
  quoteTextMine: { color: '#ece9ff' },
  quoteTextTheirs: { color: c.textDim },
  quoteDeleted: { fontStyle: 'italic' as const },
  // a status's quote: its words beside its thumbnail
  quoteRow: { flexDirection: 'row' as const, alignItems: 'center' as const, gap: 8 },
  quoteWords: { flexShrink: 1, flexGrow: 1 },
  quoteThumb: { width: 40, height: 52, borderRadius: radius.sm },
  chips: { flexDirection: 'row' as const, flexWrap: 'wrap' as const, gap: 4, marginTop: -4, paddingHorizontal: 6 },
  chipsMine: { justifyContent: 'flex-end' as const },
  chip: {
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: c.border,
    backgroundColor: c.bgElevated,
    paddingHorizontal: 7,
    paddingVertical: 2,
  },
  chipMine: { borderColor: c.accent, backgroundColor: c.accentSoft },
  chipEmoji: { fontSize: 14 },
  chipCount: { color: c.text, fontSize: 12, marginLeft: 3, fontWeight: '600' as const },
  edited: { fontSize: 11, fontStyle: 'italic' as const, marginRight: 4 },
  highlight: { backgroundColor: c.accentSoft },
  // the bubble's own 78 % moves to the column that holds it and its chips
  column: { maxWidth: '78%' as const },
  columnMine: { alignItems: 'flex-end' as const },
  fill: { maxWidth: '100%' as const },
}));
