/*
 * Path parameters of call routes; a bad id reads as ended.
 */
import { Type } from 'typebox';
import { id } from './fields';

export const CallParams = Type.Object({ callId: id('This call has ended.') });
