/** The outcome of every endpoint function: a failure text or a success value. */
export type ApiResult<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: string };

export const success = <T>(value: T): ApiResult<T> => ({ ok: true, value });
export const failure = <T = never>(error: string): ApiResult<T> => ({ ok: false, error });

/** The text form of whatever went wrong, as the participant sees it. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}
