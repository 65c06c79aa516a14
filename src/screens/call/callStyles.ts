/*
 * Holds the styles of the call screen, its video tiles and its controls, built from the dark
 * palette. The absolutely placed pieces share the same edges, so their offsets depend on one
 * another and have to be changed together.
 */
import { darkColors, makeStyles, type Palette } from '../../theme';

// The call screen is black and dark whatever the person chose.
export const callColors: Palette = darkColors;

/**
 * The card over the video ends 138 from the right edge, while the own picture reaches to 16 + 110
 * = 126, which leaves 12 between them. Likewise a raised tile name sits 48 + 64 + 12 = 124 from
 * the bottom; if the height of big or the controls' offset changes, that sum must follow.
 * tileNameAboveControls must come after tileName in a style array, or its bottom of 8 wins. The
 * controls style sets no bottom, so whoever uses it supplies one.
 */
export const useCallStyles = makeStyles((c: Palette) => ({
  screen: { flex: 1, backgroundColor: '#000' },
  grid: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, flexDirection: 'row', flexWrap: 'wrap' },
  tileVideo: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  name: { color: c.white, fontSize: 22, fontWeight: '700', marginTop: 18, textAlign: 'center' },
  status: { color: c.textDim, fontSize: 14.5, marginTop: 6, textAlign: 'center' },
  caller: { color: c.text, fontSize: 15.5, fontWeight: '600', marginTop: 6, textAlign: 'center' },
  videoTop: {
    position: 'absolute',
    top: 16,
    left: 16,
    // the own picture stands 16 from the right edge, 110 wide
    right: 16 + 110 + 12,
    alignItems: 'flex-start',
  },
  videoCard: {
    backgroundColor: 'rgba(0,0,0,0.5)',
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  videoName: { color: c.white, fontSize: 17, fontWeight: '700' },
  videoStatus: { color: c.text, fontSize: 13.5, marginTop: 2, fontVariant: ['tabular-nums'] },
  tileName: {
    position: 'absolute',
    left: 8,
    bottom: 8,
    maxWidth: '90%',
    color: c.white,
    fontSize: 13,
    fontWeight: '600',
    backgroundColor: 'rgba(0,0,0,0.55)',
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
    overflow: 'hidden',
  },
  // the controls stand 48 above the bottom and 64 high
  tileNameAboveControls: { bottom: 48 + 64 + 12 },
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
