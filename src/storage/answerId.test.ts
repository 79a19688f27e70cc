/*
 * Checks that an answer id is the version-5 UUID of the prefixed app id, and fresh on each call.
 */
import { v5, validate, version } from 'uuid';
import { describe, expect, it } from 'vitest';

import { answerIdFor } from './answerId';

describe('answer ids', () => {
  const namespace = '6f1c1f52-9d64-4a4e-8f43-2b1f0c9e7a10';

  it.each([
    ['APP-0001', 'nalvo-APP-0001'],
    [undefined, 'nalvo-'],
  ])('app id %s: a version-5 id of the name %s', (appId, name) => {
    const id = answerIdFor(appId, namespace);
    expect(id).toBe(v5(name, namespace));
    // An invalid id yields false here, failing the comparison.
    expect(validate(id) && version(id)).toBe(5);
  });

  // Without a namespace argument, each call draws its own.
  it('differ from call to call for the same installation', () => {
    const ids = new Set(Array.from({ length: 50 }, () => answerIdFor('APP-0001')));
    expect(ids.size).toBe(50);
  });
});
