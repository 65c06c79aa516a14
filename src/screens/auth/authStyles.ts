/*
 * Lays out the sign-in forms as a centred column at most 480 wide, with its colours taken from the
 * palette passed in.
 */
import { makeStyles, radius, type Palette } from '../../theme';

/**
 * `fault` sets nothing but a colour, so it has to come after `hint` in a style array, where the
 * later entry wins.
 */
export const useAuthStyles = makeStyles((c: Palette) => ({
  screen: { flex: 1, backgroundColor: c.bg },
  column: { flexGrow: 1, justifyContent: 'center', padding: 24, width: '100%', maxWidth: 480, alignSelf: 'center' },
  title: { fontSize: 26, fontWeight: '900', color: c.text, marginBottom: 8 },
  subtitle: { fontSize: 15, color: c.textDim, lineHeight: 21, marginBottom: 20 },
  error: { fontSize: 13.5, color: c.danger, marginBottom: 12 },
  hint: { fontSize: 13, color: c.textDim, lineHeight: 18, marginTop: 6 },
  fault: { color: c.danger },
  counter: { marginTop: 6 },
  label: { fontSize: 13, fontWeight: '600', color: c.textDim, marginBottom: 6 },
  input: {
    height: 52,
    backgroundColor: c.bgElevated,
    borderWidth: 1,
    borderColor: c.border,
    borderRadius: radius.md,
    paddingHorizontal: 14,
    fontSize: 16,
    color: c.text,
  },
}));
