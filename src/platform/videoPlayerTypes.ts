import type { StyleProp, ViewStyle } from 'react-native';

/** A video that plays `uri` at once, fitted whole, without the player's own controls. */
export interface VideoSurfaceProps {
  uri: string;
  paused?: boolean;
  loop?: boolean;
  /** Enough is loaded to play. */
  onReady?: () => void;
  /** About every 0.1 s while playing; `durationSec` is 0 or NaN while unknown. */
  onProgress?: (positionSec: number, durationSec: number) => void;
  onEnd?: () => void;
  onError?: (message: string) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The player's own controls over the picture; off unless asked for. */
  controls?: boolean;
  /** "contain" (the default) shows the whole picture; "cover" fills the view and crops. */
  fit?: 'contain' | 'cover';
}
