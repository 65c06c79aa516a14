/*
 * Gives the call screen, its controls and its video grid one shared set of styles. The components
 * hand `callColors` to `useCallStyles` themselves, so a new one has to do the same to stay dark
 * under a light theme.
 */
import { darkColors, makeStyles, type Palette } from '../../theme';

// The call screen is black and dark whatever the person chose.
export const callColors: Palette = darkColors;

/**
 * `danger` and `success` are looked up by the big button's `tone`, so they can't be renamed alone.
 * `controls` leaves out `bottom`, which each user adds; without it the row isn't pinned to the
 * lower edge. `grid` fills the screen, and the tiles' percentages are measured against it.
 */
export const useCallStyles = makeStyles((c: Palette) => ({
  screen: { flex: 1, backgroundColor: '#000' },
  grid: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, flexDirection: 'row', flexWrap: 'wrap' },
  tileVideo: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  name: { color: c.white, fontSize: 22, fontWeight: '700', marginTop: 18, textAlign: 'center' },
  status: { color: c.textDim, fontSize: 14.5, marginTop: 6, textAlign: 'center' },
  hint: { color: c.textFaint, fontSize: 13, marginTop: 10, textAlign: 'center' },
  ownPicture: {
    position: 'absolute',
    top: 56,
    right: 16,
    width: 110,
    height: 150,
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: '#111',
  },
  controls: { position: 'absolute', left: 0, right: 0, flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  small: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: 'rgba(255,255,255,0.15)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  smallOn: { backgroundColor: 'rgba(255,255,255,0.35)' },
  smallLabel: { color: c.white, fontSize: 20 },
  big: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
  bigLabel: { color: c.white, fontSize: 26, fontWeight: '700' },
  danger: { backgroundColor: c.danger },
  success: { backgroundColor: c.success },
}));
