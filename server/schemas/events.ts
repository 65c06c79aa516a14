/*
 * Defines the payload a client may send with each socket event, together with the sentence that
 * answers a bad one. Shared field factories keep limits and wording alike across events, and
 * compileCheck in refusals.ts can turn such a schema into a check that returns the refusal. The
 * table at the end pairs event names with schemas and makes the compiler compare them with the
 * contract.
 */
import { Type, type Static, type TSchema } from 'typebox';
import {
  CAPTION_MAX,
  CALL_MEMBERS_MAX,
  FORWARD_TARGETS_MAX,
  HIDE_IDS_MAX,
  RECEIPT_IDS_MAX,
  ID_MAX,
  MENTIONS_MAX,
  REACTION_MAX,
  TEXT_MAX,
  type ClientEventName,
  type ClientEventPayload,
} from '../../contract';
import { AckPayload, EncryptedContent, HelloPayload } from './e2ee';
import { id, idList } from './fields';

/**
 * Also answers a payload that is no object in ChatRead, ChatDelivered and MessageHide, since it
 * has no groupId either.
 */
const GROUP_ID = 'groupId is missing or not an id.';
const MESSAGE_ID = 'messageId is missing or not an id.';
/**
 * Stands for a bad callId or person id as well, so the caller reads a malformed one as a call that
 * is over.
 */
const CALL_ENDED = 'This call has ended.';

/**
 * Absent, mistyped or over 64 characters is refused; an empty string passes.
 */
const callId = () => Type.String({ maxLength: 64, 'x-refusal': CALL_ENDED });
/**
 * Entries have no text of their own, so refusalFor climbs from a bad one to the list's refusal:
 * [''] fails minLength and answers with the same sentence as a list that is too long.
 */
const callMembers = (refusal: string, minItems: number) =>
  Type.Array(Type.String({ minLength: 1, maxLength: 100 }), { minItems, maxItems: CALL_MEMBERS_MAX, 'x-refusal': refusal });

const BAD_MENTION = 'A mention must name a member of this chat within the text.';
/**
 * start and length are bounded one by one, not against the text: start 4 with length 3 passes
 * beside the text "Hi", so the fit has to be judged after this check.
 */
const mentions = () =>
  Type.Optional(
    Type.Array(
      Type.Object(
        {
          userId: Type.String({ minLength: 1, maxLength: ID_MAX }),
          start: Type.Integer({ minimum: 0, maximum: TEXT_MAX }),
          length: Type.Integer({ minimum: 1, maximum: TEXT_MAX }),
        },
        { 'x-refusal': BAD_MENTION },
      ),
      { maxItems: MENTIONS_MAX, 'x-refusal': BAD_MENTION },
    ),
  );

/**
 * Has no minLength, so '' passes; "The message is empty." answers a value that isn't text, such as
 * null.
 */
const messageText = () =>
  Type.String({
    maxLength: TEXT_MAX,
    'x-refusals': { type: 'The message is empty.', maxLength: `A message can be at most ${TEXT_MAX} characters.` },
  });

/**
 * Only groupId is required. The schema doesn't relate type to text, media or encrypted, so a
 * payload with groupId alone passes.
 */
export const MessageSend = Type.Object(
  {
    groupId: id(GROUP_ID),
    type: Type.Optional(
      Type.Union([Type.Literal('text'), Type.Literal('image'), Type.Literal('video'), Type.Literal('file'), Type.Literal('voice')], {
        'x-refusal': 'This kind of message cannot be sent.',
      }),
    ),
    tempId: Type.Optional(Type.String({ maxLength: 64, 'x-refusal': 'tempId must be a short text.' })),
    text: Type.Optional(messageText()),
    media: Type.Optional(
      Type.Object({ url: Type.Optional(Type.String({ maxLength: 300 })) }, {
        'x-refusal': 'Upload the file to this chat before sending it.',
      }),
    ),
    replyTo: Type.Optional(Type.String({ maxLength: ID_MAX, 'x-refusal': 'You can only reply to a message in this chat.' })),
    mentions: mentions(),
    caption: Type.Optional(
      Type.String({
        maxLength: CAPTION_MAX,
        'x-refusals': { type: 'A caption is text.', maxLength: `A caption can be at most ${CAPTION_MAX} characters.` },
      }),
    ),
    replyToStatus: Type.Optional(Type.String({ maxLength: ID_MAX, 'x-refusal': 'This status is no longer available.' })),
    encrypted: Type.Optional(EncryptedContent),
  },
  { 'x-refusals': { type: 'The message is missing.' } },
);

export const MessageReact = Type.Object(
  {
    messageId: id(MESSAGE_ID),
    emoji: Type.String({ minLength: 1, maxLength: REACTION_MAX, 'x-refusal': 'A reaction is one emoji.' }),
  },
  { 'x-refusals': { type: MESSAGE_ID } },
);

/**
 * Unlike in MessageSend the text is required; leaving it out answers "text is missing."
 */
export const MessageEdit = Type.Object(
  { messageId: id(MESSAGE_ID), text: messageText(), mentions: mentions() },
  { 'x-refusals': { type: MESSAGE_ID } },
);

/**
 * Serves both message:delivered and message:read. messageId and messageIds are each optional, so
 * one, both or neither passes; an empty messageIds gets the general list sentence, and one beyond
 * the cap gets the text that names the limit.
 */
export const Receipt = Type.Object(
  {
    groupId: id(GROUP_ID),
    messageId: Type.Optional(Type.Union([Type.String({ minLength: 1, maxLength: 64 }), Type.Number()], {
      'x-refusal': 'messageIds must be a list of ids.',
    })),
    messageIds: Type.Optional(
      idList('messageIds must be a list of ids.', RECEIPT_IDS_MAX, {
        minItems: 1,
        'x-refusals': { maxItems: `messageIds may hold at most ${RECEIPT_IDS_MAX} ids.` },
      }),
    ),
  },
  { 'x-refusals': { type: 'The receipt is missing.' } },
);

export const ChatRead = Type.Object({ groupId: id(GROUP_ID) }, { 'x-refusals': { type: GROUP_ID } });

/**
 * through is checked for length alone, 1 to 40 characters; it isn't parsed as a time here.
 */
export const ChatDelivered = Type.Object(
  {
    groupId: id(GROUP_ID),
    through: Type.String({ minLength: 1, maxLength: 40, 'x-refusal': 'through must be the time of a message.' }),
  },
  { 'x-refusals': { type: GROUP_ID } },
);

/**
 * groupId may be left out, and comes as text or a number; unlike id() it lets an empty string
 * through.
 */
export const MessageDelete = Type.Object(
  {
    messageId: id(MESSAGE_ID),
    groupId: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Number()], {
      'x-refusal': 'That message is not in any of your chats.',
    })),
  },
  { 'x-refusals': { type: MESSAGE_ID } },
);

export const MessageHide = Type.Object(
  {
    groupId: id(GROUP_ID),
    messageIds: idList('messageIds must be a list of ids.', HIDE_IDS_MAX, {
      minItems: 1,
      'x-refusals': { maxItems: `messageIds may hold at most ${HIDE_IDS_MAX} ids.` },
    }),
  },
  { 'x-refusals': { type: GROUP_ID } },
);

/**
 * The options given to idList add to its refusal: [] falls back to the general sentence, while too
 * many ids find their own under maxItems first. Repeated ids pass.
 */
export const MessageForward = Type.Object(
  {
    messageId: id(MESSAGE_ID),
    groupIds: idList('groupIds must be a list of ids.', FORWARD_TARGETS_MAX, {
      minItems: 1,
      'x-refusals': { maxItems: `groupIds may hold at most ${FORWARD_TARGETS_MAX} ids.` },
    }),
    tempId: Type.Optional(Type.String({ maxLength: ID_MAX, 'x-refusal': 'tempId must be a short text.' })),
  },
  { 'x-refusals': { type: MESSAGE_ID } },
);

/**
 * With no refusal on the flag, isTyping: 'yes' falls to defaultText and answers "isTyping must be
 * true or false."
 */
export const Typing = Type.Object({ groupId: id(GROUP_ID), isTyping: Type.Boolean() });

export const AppState = Type.Object({ active: Type.Boolean() });

export const CallInvite = Type.Object(
  {
    groupId: Type.String({ minLength: 1, maxLength: 64, 'x-refusal': 'Choose a chat to call.' }),
    kind: Type.Union([Type.Literal('audio'), Type.Literal('video')], {
      'x-refusal': 'A call is either "audio" or "video".',
    }),
    // None, or none named, rings everyone in the chat.
    memberIds: Type.Optional(callMembers('memberIds must be a list of user ids.', 0)),
  },
  { 'x-refusals': { type: 'Choose a chat to call.' } },
);

/**
 * At least one member, where CallInvite takes an empty list.
 */
export const CallAdd = Type.Object(
  { callId: callId(), memberIds: callMembers('Choose whom to add to the call.', 1) },
  { 'x-refusals': { type: CALL_ENDED } },
);

/**
 * Shared by call:accept, call:reject and call:leave, so a change here reaches all three.
 */
export const CallRef = Type.Object({ callId: callId() }, { 'x-refusals': { type: CALL_ENDED } });

/**
 * data may be an object with any keys; its contents aren't looked at.
 */
export const CallSignal = Type.Object(
  { callId: callId(), toUserId: Type.String({ maxLength: 64 }), data: Type.Object({}) },
  { 'x-refusals': { type: CALL_ENDED } },
);

/**
 * One sentence for absent, empty and over 100,000 characters alike.
 */
const sdp = () => Type.String({ minLength: 1, maxLength: 100_000, 'x-refusal': 'A session description is missing.' });
const personId = () => Type.String({ minLength: 1, maxLength: 100, 'x-refusal': CALL_ENDED });

export const CallMediaPublish = Type.Object({ callId: callId(), sdp: sdp() }, { 'x-refusals': { type: CALL_ENDED } });

/**
 * Used for subscribing and unsubscribing, so both must name a call and a person.
 */
export const CallMediaFeed = Type.Object({ callId: callId(), userId: personId() }, { 'x-refusals': { type: CALL_ENDED } });

export const CallMediaAnswer = Type.Object(
  { callId: callId(), userId: personId(), sdp: sdp() },
  { 'x-refusals': { type: CALL_ENDED } },
);

/**
 * userId and candidate may be left out, but candidate: null is refused, as null is no object.
 */
export const CallMediaCandidate = Type.Object(
  { callId: callId(), userId: Type.Optional(personId()), candidate: Type.Optional(Type.Object({})) },
  { 'x-refusals': { type: CALL_ENDED } },
);

const SESSION_TOKEN = 'Sign in to continue.';

// An access token is a few hundred characters; the bound only keeps a huge one from being verified.
export const SessionRenew = Type.Object(
  { token: Type.String({ minLength: 1, maxLength: 2048, 'x-refusal': SESSION_TOKEN }) },
  { 'x-refusals': { type: SESSION_TOKEN } },
);

// What the contract lets the app send, each schema accepts: a field added on one side only
// fails the type check here rather than a send in the field.
type Accepts<Schema extends TSchema, Payload> = Payload extends Static<Schema> ? true : never;
/**
 * The check runs one way: a schema may accept more than the contract's type allows, but a contract
 * type that doesn't fit its schema stops the compile.
 */
const agreed: {
  /**
   * A key per event name is required, so an event added to the contract doesn't compile until it
   * gets a line here.
   */
  [Event in ClientEventName]: true;
} = {
  'message:send': true satisfies Accepts<typeof MessageSend, ClientEventPayload<'message:send'>>,
  'message:delivered': true satisfies Accepts<typeof Receipt, ClientEventPayload<'message:delivered'>>,
  'message:read': true satisfies Accepts<typeof Receipt, ClientEventPayload<'message:read'>>,
  'chat:read': true satisfies Accepts<typeof ChatRead, ClientEventPayload<'chat:read'>>,
  'chat:delivered': true satisfies Accepts<typeof ChatDelivered, ClientEventPayload<'chat:delivered'>>,
  'message:delete': true satisfies Accepts<typeof MessageDelete, ClientEventPayload<'message:delete'>>,
  'message:forward': true satisfies Accepts<typeof MessageForward, ClientEventPayload<'message:forward'>>,
  'message:hide': true satisfies Accepts<typeof MessageHide, ClientEventPayload<'message:hide'>>,
  'message:react': true satisfies Accepts<typeof MessageReact, ClientEventPayload<'message:react'>>,
  'message:edit': true satisfies Accepts<typeof MessageEdit, ClientEventPayload<'message:edit'>>,
  typing: true satisfies Accepts<typeof Typing, ClientEventPayload<'typing'>>,
  'app:state': true satisfies Accepts<typeof AppState, ClientEventPayload<'app:state'>>,
  'call:invite': true satisfies Accepts<typeof CallInvite, ClientEventPayload<'call:invite'>>,
  'call:add': true satisfies Accepts<typeof CallAdd, ClientEventPayload<'call:add'>>,
  'call:accept': true satisfies Accepts<typeof CallRef, ClientEventPayload<'call:accept'>>,
  'call:reject': true satisfies Accepts<typeof CallRef, ClientEventPayload<'call:reject'>>,
  'call:leave': true satisfies Accepts<typeof CallRef, ClientEventPayload<'call:leave'>>,
  'call:signal': true satisfies Accepts<typeof CallSignal, ClientEventPayload<'call:signal'>>,
  'call:media-publish': true satisfies Accepts<typeof CallMediaPublish, ClientEventPayload<'call:media-publish'>>,
  'call:media-subscribe': true satisfies Accepts<typeof CallMediaFeed, ClientEventPayload<'call:media-subscribe'>>,
  'call:media-answer': true satisfies Accepts<typeof CallMediaAnswer, ClientEventPayload<'call:media-answer'>>,
  'call:media-candidate': true satisfies Accepts<typeof CallMediaCandidate, ClientEventPayload<'call:media-candidate'>>,
  'call:media-unsubscribe': true satisfies Accepts<typeof CallMediaFeed, ClientEventPayload<'call:media-unsubscribe'>>,
  'session:renew': true satisfies Accepts<typeof SessionRenew, ClientEventPayload<'session:renew'>>,
  'e2ee:hello': true satisfies Accepts<typeof HelloPayload, ClientEventPayload<'e2ee:hello'>>,
  'e2ee:ack': true satisfies Accepts<typeof AckPayload, ClientEventPayload<'e2ee:ack'>>,
};
void agreed;
