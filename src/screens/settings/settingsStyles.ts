/*
 * Styles for the settings cards, hints and text fields, with colours taken from the palette passed
 * in, so a change of theme reaches them through that argument.
 */
import { makeStyles, radius, spacing, type Palette } from '../../theme';

/**
 * The counter's pull of spacing(2) stays below the spacing(3) margin that input leaves under
 * itself, so the two do not overlap; change them together.
 */
export const useSettingsStyles = makeStyles((c: Palette) => ({
  screen: { flex: 1, backgroundColor: c.bg },
  content: { padding: spacing(4), paddingBottom: 48 },
  card: {
    backgroundColor: c.card,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: c.border,
    padding: spacing(4),
    marginBottom: spacing(4),
  },
  hint: { color: c.textDim, fontSize: 13, marginBottom: spacing(3), lineHeight: 18 },
  label: { color: c.textDim, fontSize: 13, fontWeight: '600', marginBottom: spacing(1.5) },
  input: {
    backgroundColor: c.bgElevated,
    borderWidth: 1,
    borderColor: c.border,
    borderRadius: radius.md,
    paddingHorizontal: spacing(3),
    paddingVertical: spacing(2.5),
    color: c.text,
    fontSize: 15,
    marginBottom: spacing(3),
  },
  bio: { height: 72, textAlignVertical: 'top' },
  // pulled up under its field, into the field's own bottom margin
  counter: { marginTop: -spacing(2), marginBottom: spacing(3) },
}));
