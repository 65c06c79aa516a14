// The service's answers are untrusted: every field may be missing or of another shape. These read
// one field of an answer without a cast at each caller.

export type AnswerRecord = Record<string, unknown>;

export const isRecord = (value: unknown): value is AnswerRecord =>
  Boolean(value) && typeof value === 'object' && !Array.isArray(value);

/** One field of an answer's body, or undefined when the body is not an object. */
export function field(data: unknown, name: string): unknown {
  return data && typeof data === 'object' ? (data as AnswerRecord)[name] : undefined;
}

