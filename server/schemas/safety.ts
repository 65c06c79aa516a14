import { Type } from 'typebox';
import { body, id } from './fields';

const NO_ACCOUNT = "That person doesn't have an account any more.";

export const BlockBody = body({ userId: id('userId must be the id of a person.') });

export const BlockParams = Type.Object({ userId: id(NO_ACCOUNT, { 'x-status': 404 }) });

export const DevAcceptBody = body({ groupId: id('This chat no longer exists.') });

/** A report comes from the person's direct chat with whoever they report, a request or not. */
export const ReportBody = body({ groupId: id('groupId must be the id of your chat with them.') });
