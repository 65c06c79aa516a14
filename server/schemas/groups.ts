/*
 * Checks the path parameters and bodies for groups and their members; broken ids in the path
 * answer 404, broken bodies 400.
 */
import { Type } from 'typebox';
import { GROUP_SIZE_MAX, body, groupDescription, groupName, id, idList } from './fields';

const CHAT_GONE = 'This chat no longer exists.';

export const GroupParams = Type.Object({ groupId: id(CHAT_GONE, { 'x-status': 404 }) });

export const MemberParams = Type.Object({
  groupId: id(CHAT_GONE, { 'x-status': 404 }),
  userId: id('That person is not in this chat.', { 'x-status': 404 }),
});

const CHOOSE = 'Choose at least one person.';
/**
 * An absent, empty or non-list value gets CHOOSE; a bad entry falls back to the sentence passed to
 * idList.
 */
const memberIds = () =>
  idList('memberIds must be a list of user ids.', GROUP_SIZE_MAX, {
    minItems: 1,
    'x-refusals': {
      missing: CHOOSE,
      type: CHOOSE,
      minItems: CHOOSE,
      maxItems: `A group can have at most ${GROUP_SIZE_MAX} members.`,
    },
  });

export const NewGroupBody = body({
  memberIds: memberIds(),
  isDirect: Type.Optional(Type.Boolean()),
  name: Type.Optional(groupName()),
});

/**
 * Other keys are refused by name: a body with role answers "role can't be changed here."
 */
export const GroupPatchBody = body(
  {
    name: Type.Optional(groupName()),
    description: Type.Optional(groupDescription()),
  },
  { additionalProperties: false },
);

export const RoleBody = body({
  role: Type.Union([Type.Literal('admin'), Type.Literal('member')], {
    'x-refusal': 'role must be "admin" or "member".',
  }),
});

export const AddMembersBody = body({ memberIds: memberIds() });
