/*
 * Checks the readers that turn parsed JSON into the reply envelope, the profile and the login
 * data, and the writers of the first two. Fixed examples pin key order, null handling and error
 * texts; the last group then feeds the three readers other input, where a typed error is the only
 * failure allowed. In this JSON form an integer is a bigint and a real is a number, which decides
 * what counts as a wrong type.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { readApiResponse, writeApiResponse } from './ApiResponse';
import { RecordTypeError } from './errors';
import { parseJson } from './json';
import { readLoginReply } from './LoginReply';
import { readProfile, writeProfile } from './Profile';
import { arbitraryJson, readsOrFailsTyped } from './testing';

describe('ApiResponse', () => {
  it('reads a success without data and writes the four keys', () => {
    const response = readApiResponse(parseJson('{"status":0,"message":"OK"}'));
    expect(response).toEqual({ status: 0, message: 'OK', data: undefined, source: undefined });
    expect(writeApiResponse(response)).toEqual({
      status: 0n,
      message: 'OK',
      data: null,
      source: null,
    });
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(writeApiResponse(response))).toEqual([
      'status',
      'message',
      'data',
      'source',
    ]);
  });

  it('keeps data as JSON', () => {
    const response = readApiResponse(
      parseJson('{"status":0,"message":"","data":[{"a":1.5}],"source":"x"}'),
    );
    // The envelope does not interpret its data: the array comes through as parsed, for a record
    // reader to take on later.
    expect(response.data).toEqual([{ a: 1.5 }]);
  });

  // Each message names the record, the member, and the kinds expected and found. A status of "0"
  // is refused, not converted to a number.
  it.each([
    ['{"message":"x"}', 'ApiResponse.status: expected integer, found none'],
    ['{"status":"0","message":"x"}', 'ApiResponse.status: expected integer, found text "0"'],
    ['{"status":0}', 'ApiResponse.message: expected text, found none'],
    ['[]', 'ApiResponse: expected object, found array'],
  ])('refuses %s', (text, message) => {
    expect(() => readApiResponse(parseJson(text))).toThrow(message);
  });
});

describe('Profile and LoginReply', () => {
  it('writes the profile keys in order', () => {
    // "kelas" is no profile member and must be missing from the keys written below.
    const profile = readProfile({ nama: 'Budi', nisn: '0012345678', kelas: 6n });
    expect(Object.keys(writeProfile(profile))).toEqual([
      'nisn',
      'npsn',
      'sekolah',
      'alamat',
      'no_tlp',
      'email',
      'nama',
    ]);
    expect(writeProfile(profile)).toMatchObject({ nisn: '0012345678', npsn: null, nama: 'Budi' });
  });

  it('reads a login reply, with or without a reset token', () => {
    // A null reset_token reads as undefined, the same as an absent one, so it does not ask for a
    // new password. The parsed gmt ends up as the plain number 8.
    const reply = parseJson(
      '{"token":"t","username":"u","reset_token":null,"vkey":"v","gmt":8,"last_login":{"at":"x"}}',
    );
    expect(readLoginReply(reply)).toEqual({
      token: 't',
      username: 'u',
      reset_token: undefined,
      vkey: 'v',
      gmt: 8,
      last_login: { at: 'x' },
    });
    // 7.0 is a JavaScript number and so a real here, even though it is whole; an integer would be
    // 7n.
    expect(() => readLoginReply({ token: 't', username: 'u', vkey: 'v', gmt: 7.0 })).toThrow(
      'LoginReply.gmt: expected integer, found real 7.0',
    );
  });
});

describe('envelope readers on any input', () => {
  const readers = { readApiResponse, readProfile, readLoginReply };

  it.each(Object.entries(readers))('%s refuses a non-object with a typed error', (_name, read) => {
    for (const value of [null, [], 'x', 0n, 0.5, true])
      expect(() => read(value)).toThrow(RecordTypeError);
  });

  it('return a record or raise a typed error for arbitrary JSON', () => {
    // Names the readers look up, given to the generator so that its objects can touch their
    // members.
    const keys = [
      'status',
      'message',
      'data',
      'source',
      'nisn',
      'nama',
      'token',
      'username',
      'reset_token',
      'vkey',
      'gmt',
    ];
    // One value is tried on all three readers, and the property fails if any of them gives false.
    fc.assert(
      fc.property(arbitraryJson(keys), (value) =>
        Object.values(readers).every((read) => readsOrFailsTyped(read, value)),
      ),
      { numRuns: 300 },
    );
  });
});
