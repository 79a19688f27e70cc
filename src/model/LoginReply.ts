import { Fields } from './fields';
import type { JsonValue } from './json';

/** The data of a successful login reply. */
export interface LoginReply {
  readonly token: string;
  readonly username: string;
  /** Present: the participant must choose a new password before going on. */
  readonly reset_token?: string;
  readonly last_login?: JsonValue;
  readonly vkey: string;
  /** The school's UTC offset in whole hours. */
  readonly gmt: number;
}

export function readLoginReply(map: unknown): LoginReply {
  const f = new Fields('LoginReply', map);
  return {
    token: f.reqText('token'),
    username: f.reqText('username'),
    reset_token: f.optText('reset_token'),
    last_login: f.optJson('last_login'),
    vkey: f.reqText('vkey'),
    gmt: f.reqInt('gmt'),
  };
}
