// Vitest's asymmetric matchers as values of type `unknown`. Its types give them `any`, which the
// type-aware lint refuses inside an expected object; what they match is Vitest's own.
import { expect } from 'vitest';

export const match = {
  any: (type: unknown): unknown => expect.any(type),
  stringMatching: (pattern: string | RegExp): unknown => expect.stringMatching(pattern),
  stringContaining: (text: string): unknown => expect.stringContaining(text),
  objectContaining: (fields: Record<string, unknown>): unknown => expect.objectContaining(fields),
};
