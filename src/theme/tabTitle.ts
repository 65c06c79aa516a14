import type { TextStyle } from 'react-native';

/**
 * The one look of every tab's title, the chats tab's own header included: the navigation header
 * would otherwise bring a size, weight and font family of its own. "System" is the font any
 * Text without a family is drawn in.
 */
export const TAB_TITLE_STYLE = { fontSize: 20, fontWeight: '700', fontFamily: 'System' } as const satisfies TextStyle;
