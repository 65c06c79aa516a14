import type { FastifySchemaCompiler } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { Value } from 'typebox/value';
import { HttpError } from '../http/errors';

/**
 * Refusal texts live in the schemas themselves, so the words a person reads sit beside the rule
 * they explain: `x-refusal` answers every failure of that value (and of the values inside it that
 * say nothing of their own), `x-refusals` answers one rule by its keyword ("missing" for an absent
 * property, "extra" for an unknown key, with "{key}" standing for that key), and `x-status` picks
 * a status other than 400.
 */
export interface Refusals {
  'x-refusal'?: string;
  'x-refusals'?: Partial<Record<string, string>>;
  'x-status'?: number;
}

type Node = Record<string, unknown> & Refusals;

interface SchemaError {
  keyword: string;
  schemaPath: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const isNode = (value: unknown): value is Node => typeof value === 'object' && value !== null;

/** The chain of schema nodes from the root down to the one a JSON pointer names. */
function nodesAlong(root: unknown, pointer: string): Node[] {
  const chain: Node[] = isNode(root) ? [root] : [];
  const parts = pointer.replace(/^#\/?/, '').split('/').filter(Boolean);
  let node: unknown = root;
  for (const raw of parts) {
    const part = raw.replace(/~1/g, '/').replace(/~0/g, '~');
    node = isNode(node) ? node[part] : undefined;
    // Only schemas count, not the "properties" and "anyOf" holders between them.
    if (isNode(node) && !Array.isArray(node) && ('type' in node || 'anyOf' in node || 'x-refusal' in node)) {
      chain.push(node);
    }
  }
  return chain;
}

/** The last named field of a value's path: "/memberIds/3" is memberIds. */
function fieldOf(instancePath: string): string | null {
  const names = instancePath.split('/').filter((part) => part && !/^\d+$/.test(part));
  return names.length ? names[names.length - 1] : null;
}

function defaultText(error: SchemaError, node: Node, field: string | null): string {
  if (!field) {
    return node.type === 'object' && error.keyword === 'type'
      ? 'The request body must be a JSON object.'
      : 'The request is missing something or has a wrong value.';
  }
  if (error.keyword === 'type' || error.keyword === 'anyOf') {
    switch (node.type) {
      case 'string':
        return `${field} must be text.`;
      case 'boolean':
        return `${field} must be true or false.`;
      case 'object':
        return `${field} must be an object.`;
      case 'array':
        return `${field} must be a list.`;
      default:
        break;
    }
  }
  if (error.keyword === 'maxLength' || error.keyword === 'maxItems') return `${field} is too long.`;
  return `${field} has a wrong value.`;
}

function refusalFor(root: unknown, error: SchemaError): { text: string; status: number } {
  const chain = nodesAlong(root, error.schemaPath);
  const node = chain[chain.length - 1] ?? {};
  const status = [...chain].reverse().find((n) => typeof n['x-status'] === 'number')?.['x-status'] ?? 400;

  if (error.keyword === 'required') {
    const missing = String((error.params.requiredProperties as unknown[] | undefined)?.[0] ?? '');
    const child = (node.properties as Record<string, Node> | undefined)?.[missing] ?? {};
    const text = child['x-refusals']?.missing ?? child['x-refusal'] ?? node['x-refusals']?.missing;
    return { text: text ?? `${missing} is missing.`, status };
  }
  if (error.keyword === 'additionalProperties') {
    const key = String((error.params.additionalProperties as unknown[] | undefined)?.[0] ?? '').slice(0, 40);
    const template = node['x-refusals']?.extra ?? "{key} can't be changed here.";
    return { text: template.replace('{key}', key), status };
  }
  const own = node['x-refusals']?.[error.keyword];
  if (own) return { text: own, status };
  // A catch-all of the value itself or of what holds it, up to the nearest object: an object's
  // own words are about the object, not about one of its fields.
  for (let i = chain.length - 1; i >= 0; i -= 1) {
    const text = chain[i]['x-refusal'];
    if (text) return { text, status };
    if (i < chain.length - 1 && chain[i].type === 'object') break;
  }
  return { text: defaultText(error, node, fieldOf(error.instancePath)), status };
}

/**
 * One refusal for a list of failures. A choice's branches that don't fit the value's kind at all say
 * nothing; one that fits it but breaks a rule of its own ("too long") says the most.
 */
export function refusalOf(root: unknown, errors: readonly SchemaError[]): HttpError {
  const telling =
    errors.find((e) => e.keyword !== 'boolean' && !(e.keyword === 'type' && /\/anyOf\/\d+$/.test(e.schemaPath))) ??
    errors[0];
  if (!telling) return new HttpError(400, 'The request is missing something or has a wrong value.');
  const { text, status } = refusalFor(root, telling);
  return new HttpError(status, text);
}

export type Check = (value: unknown) => HttpError | null;

// Compiled once per schema: every socket listens with the same few, and a compiled validator
// per socket and event cost each connection tens of kilobytes and a compile.
const compiled = new WeakMap<TSchema, Check>();

/** A compiled check of a value against a schema, answering the refusal a person can read. */
export function compileCheck(schema: TSchema): Check {
  let check = compiled.get(schema);
  if (!check) {
    const validator = Compile(schema);
    check = (value) => (validator.Check(value) ? null : refusalOf(schema, validator.Errors(value) as SchemaError[]));
    compiled.set(schema, check);
  }
  return check;
}

/**
 * Fastify's validator for the declared routes: bodies are taken as sent (a number is not an
 * address), while query strings and path parameters, always text, are converted first.
 */
export const schemaValidator: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const validator = Compile(schema);
  return (value: unknown) => {
    const converted = httpPart === 'body' ? value : Value.Convert(schema, value);
    if (validator.Check(converted)) return { value: converted };
    return { error: refusalOf(schema, validator.Errors(converted) as SchemaError[]) };
  };
};
