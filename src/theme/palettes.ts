/**
 * Defines the colours, corner radii and spacing that styles are built from. Both palettes fill the
 * same shape, so a field added here must be given in each before the code type-checks. They are
 * shared objects that makeStyles uses as cache keys, so changing a colour in place would not reach
 * style sheets already built.
 */
export interface Palette {
  isDark: boolean;
  bg: string;
  bgElevated: string;
  card: string;
  border: string;
  borderSoft: string;
  text: string;
  textDim: string;
  textFaint: string;
  accent: string;
  /**
   * The accent, success and danger tints end in an alpha pair: #6a5bff22 is the accent at 0x22 of
   * 255, about 13% opaque, so the surface beneath shows through.
   */
  accentSoft: string;
  accentHover: string;
  success: string;
  successSoft: string;
  danger: string;
  dangerSoft: string;
  warning: string;
  bubbleMine: string;
  bubbleTheirs: string;
  white: string;
}

export const darkColors: Palette = {
  isDark: true,
  bg: '#0b0e14',
  bgElevated: '#12161f',
  card: '#151a24',
  border: '#232938',
  borderSoft: '#1b212e',
  text: '#e8eaf0',
  textDim: '#9aa3b5',
  textFaint: '#5c6577',
  accent: '#6a5bff',
  accentSoft: '#6a5bff22',
  accentHover: '#7d6fff',
  success: '#2ecc8f',
  successSoft: '#2ecc8f1e',
  danger: '#ff5c7a',
  dangerSoft: '#ff5c7a1e',
  warning: '#ffb84d',
  bubbleMine: '#4A3AFF',
  bubbleTheirs: '#1c2230',
  white: '#ffffff',
};

export const lightColors: Palette = {
  isDark: false,
  bg: '#f4f5f9',
  bgElevated: '#ffffff',
  card: '#ffffff',
  border: '#e3e6ee',
  borderSoft: '#edeff5',
  text: '#161a23',
  textDim: '#5c6577',
  textFaint: '#8a92a5',
  accent: '#6a5bff',
  accentSoft: '#6a5bff1a',
  accentHover: '#5b4de6',
  success: '#1a9c6e',
  successSoft: '#2ecc8f1a',
  danger: '#e0355a',
  dangerSoft: '#ff5c7a16',
  warning: '#c97a12',
  bubbleMine: '#5b4de6',
  bubbleTheirs: '#eef0f6',
  white: '#ffffff',
};

/** The palette used where no theme is in reach: the splash and styles made outside any screen. */
export const colors = darkColors;

export const radius = { sm: 8, md: 12, lg: 16, xl: 22, pill: 999 } as const;

/**
 * Steps of four: spacing(4) is 16.
 */
export const spacing = (n: number): number => 4 * n;
