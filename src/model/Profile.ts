/*
 * Converts a participant's profile between a JSON object and a record under the same keys. A
 * missing member stays undefined in the record and is written as null, so a written profile holds
 * each key.
 */
import { Fields, nullable } from './fields';
import type { JsonObject } from './json';

/** The participant's profile, as "/auth/profile" sends it. */
export interface Profile {
  readonly nisn?: string;
  readonly npsn?: string;
  readonly sekolah?: string;
  readonly alamat?: string;
  readonly no_tlp?: string;
  readonly email?: string;
  readonly nama?: string;
}

/**
 * Copies only the keys named here; any other one in the reply is dropped.
 */
export function readProfile(map: unknown): Profile {
  const f = new Fields('Profile', map);
  return {
    nisn: f.optText('nisn'),
    npsn: f.optText('npsn'),
    sekolah: f.optText('sekolah'),
    alamat: f.optText('alamat'),
    no_tlp: f.optText('no_tlp'),
    email: f.optText('email'),
    nama: f.optText('nama'),
  };
}

/**
 * The order of these members is the key order of the output, which a test pins.
 */
export function writeProfile(profile: Profile): JsonObject {
  return {
    nisn: nullable(profile.nisn),
    npsn: nullable(profile.npsn),
    sekolah: nullable(profile.sekolah),
    alamat: nullable(profile.alamat),
    no_tlp: nullable(profile.no_tlp),
    email: nullable(profile.email),
    nama: nullable(profile.nama),
  };
}
