import { expect } from 'vitest';

/*
 * vitest's asymmetric matchers typed `unknown` where vitest types them `any`: a matcher
 * stands in an expected value for every value it matches and is none of them itself,
 * so it goes into the expected literal without switching off the type checks around it.
 */

export const anyString = (): unknown => expect.any(String);
export const anyNumber = (): unknown => expect.any(Number);
/** Any value but null and undefined. */
export const anything = (): unknown => expect.anything();
export const stringContaining = (part: string): unknown => expect.stringContaining(part);
export const stringMatching = (pattern: RegExp): unknown => expect.stringMatching(pattern);
