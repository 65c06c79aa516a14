/*
 * Query and body shapes naming an account by its email, which `OutboxQuery` alone may leave out.
 */
import { Type } from 'typebox';
import { body, email, text } from './fields';

export const OutboxQuery = Type.Object({ email: Type.Optional(email()) });

export const AppStatesQuery = Type.Object({
  email: email({ 'x-refusals': { missing: 'email is missing.' } }),
});

export const AccountBody = body({ email: email() });

export const BanBody = body({ email: email(), reason: Type.Optional(text(500)) });
