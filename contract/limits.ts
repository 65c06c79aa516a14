// The numbers both sides hold to: the app says them before a send, the service refuses past them.

/** Characters in one message's text. */
export const TEXT_MAX = 4000;
/** Characters in a photo's or video's caption. */
export const CAPTION_MAX = 1024;
/** Characters in a text status. */
export const STATUS_TEXT_MAX = 700;
/** Characters in an id, whatever kind. */
export const ID_MAX = 64;
export const DISPLAY_NAME_MAX = 64;
export const BIO_MAX = 140;
export const GROUP_NAME_MAX = 100;
export const GROUP_SIZE_MAX = 256;
/** Characters in a group's description. */
export const GROUP_DESCRIPTION_MAX = 500;
/** Messages in one page of a conversation, unless asked for fewer. */
export const PAGE_DEFAULT = 30;
export const PAGE_MAX = 100;
/** Message ids in one receipt. */
export const RECEIPT_IDS_MAX = 500;
/** Messages one "message:hide" may take out of view. */
export const HIDE_IDS_MAX = 100;
/** Conversations one forward may reach. */
export const FORWARD_TARGETS_MAX = 50;
/** People one call may ring at once. */
export const CALL_MEMBERS_MAX = 256;
/** While a person keeps typing, the app says so at most this often. */
export const TYPING_REPEAT_MS = 3000;
/** A sender may change a text message for this long after sending it. */
export const EDIT_WINDOW_MS = 15 * 60 * 1000;
/** Characters (UTF-16 units) of one reaction: one emoji, however many code points it joins. */
export const REACTION_MAX = 32;
/** People one message may mention. */
export const MENTIONS_MAX = 50;
/** Letters, digits, "_" and "." in a username, counted as typed. */
export const USERNAME_MIN = 3;
export const USERNAME_MAX = 24;
export const USERNAME_PATTERN = `^[A-Za-z0-9._]{${USERNAME_MIN},${USERNAME_MAX}}$`;
/** The rule in a person's words, shown where a username is chosen and in a refusal. */
export const USERNAME_RULE = `${USERNAME_MIN}-${USERNAME_MAX} characters: letters, numbers, dots, underscores`;

const MB = 1024 * 1024;
/** Bytes in one uploaded file, by the kind the service stores it as (a profile picture apart). */
export const UPLOAD_MAX_BYTES = {
  image: 10 * MB,
  video: 50 * MB,
  voice: 10 * MB,
  file: 25 * MB,
  avatar: 5 * MB,
} as const;
/** Conversations one person may pin above the others. */
export const PINNED_MAX = 3;
/** A mute "Always" lasts until this time. */
export const MUTED_ALWAYS = '9999-12-31T23:59:59.999Z';
