import type { ApiResponse } from '#/model/ApiResponse';
import { checkedExamId } from '#/storage/examFileName';
import { hashText } from '#/storage/hashText';

import { ApiClient, handleReply, ParamType, refuseWebPage } from './ApiClient';
import { failure, failureText, success, type ApiResult } from './ApiResult';
import { leaveSession } from './sessionLost';
import type { FilePart, Progress } from './http';

/** The request of "/auth/get_token"; fields are sent in this order, all as text. */
export interface LoginRequest {
  readonly nisn: string;
  readonly password: string;
  readonly appId: string;
  readonly appVersion: string;
  /** Manufacturer, one space, model. */
  readonly device: string;
  /** "Android " + release + " (SDK " + level + ")". */
  readonly os: string;
  readonly root: boolean;
}

/** Where a downloaded question bank goes; the question bank supplies it. */
export interface QuestionBankStore {
  storeQuestionBank(scheduleId: string, bytes: Uint8Array): Promise<boolean>;
}

async function enveloped(request: () => Promise<ApiResponse>): Promise<ApiResult<ApiResponse>> {
  try {
    return success(await request());
  } catch (error) {
    return failure(failureText(error));
  }
}

export function getToken(login: LoginRequest): Promise<ApiResult<ApiResponse>> {
  return enveloped(async () =>
    handleReply(
      await new ApiClient().postRequest(
        '/auth/get_token',
        {
          u: login.nisn,
          p: hashText(login.password),
          app_id: login.appId,
          ft: '',
          app_version: login.appVersion,
          device: login.device,
          os: login.os,
          root: login.root ? 'true' : 'false',
        },
        ParamType.formData,
      ),
    ),
  );
}

export function getProfile(): Promise<ApiResult<ApiResponse>> {
  return enveloped(async () => handleReply(await new ApiClient().getRequest('/auth/profile')));
}

export function logoutRequest(): Promise<ApiResult<ApiResponse>> {
  return enveloped(async () => handleReply(await new ApiClient().postRequest('/auth/logout')));
}

/** The path is the server's, without a final "e". */
export function updatePassword(
  newPassword: string,
  resetToken: string,
): Promise<ApiResult<ApiResponse>> {
  return enveloped(async () =>
    handleReply(
      await new ApiClient().postRequest(
        '/auth/password/updat',
        { tp: resetToken, password: hashText(newPassword) },
        ParamType.formData,
      ),
    ),
  );
}

export function getSchedule(): Promise<ApiResult<ApiResponse>> {
  return enveloped(async () => handleReply(await new ApiClient().getRequest('/ujian/jadwal')));
}

export function getServerTime(): Promise<ApiResult<ApiResponse>> {
  return enveloped(async () =>
    handleReply(await new ApiClient().postRequest('/time', {}, ParamType.formData)),
  );
}

/**
 * Downloads the exam's question bank and hands it to the store. Yes when stored; no when
 * the session expired (the participant is sent to the login screen).
 */
export async function downloadQuestionBank(
  scheduleId: string,
  store: QuestionBankStore,
  onProgress?: Progress,
): Promise<ApiResult<boolean>> {
  try {
    // The id names the stored file: one that cannot be a file name is refused before a
    // byte is fetched, not after the whole file has arrived.
    checkedExamId(scheduleId);
    // The file's bytes must never reach the log.
    const reply = await new ApiClient(false).getRequest(
      '/soal',
      { id: scheduleId },
      {
        rawBytes: true,
        acceptStatus: (status) => status >= 200 && status <= 299,
        followRedirects: false,
        onProgress,
      },
    );
    const bytes = reply.bytes ?? new Uint8Array();
    if (reply.headers.get('content-type')?.split(',')[0]?.trim() === 'application/binary') {
      return success(await store.storeQuestionBank(scheduleId, bytes));
    }
    // JSON travels as UTF-8: a message with a dash or an accent reads as the server wrote it.
    const text = new TextDecoder().decode(bytes);
    refuseWebPage(text, reply.headers.get('content-type'));
    const envelope: unknown = JSON.parse(text);
    if (typeof envelope !== 'object' || envelope === null || Array.isArray(envelope)) {
      throw new TypeError('The download reply is neither a file nor a JSON object');
    }
    const status: unknown = 'status' in envelope ? envelope.status : undefined;
    const message: unknown = 'message' in envelope ? envelope.message : undefined;
    if (status === 5) {
      leaveSession('Token Expired');
      return success(false);
    }
    return failure(typeof message === 'string' ? message : String(message));
  } catch (error) {
    return failure(failureText(error));
  }
}

/** Sends the exam file with its recorded answers. */
export function uploadAnswers(
  fields: { readonly id_ujian: string; readonly filedb: FilePart },
  onProgress?: Progress,
): Promise<ApiResult<ApiResponse>> {
  return enveloped(async () =>
    handleReply(
      await new ApiClient().postRequest(
        '/jawaban',
        { id_ujian: fields.id_ujian, filedb: fields.filedb },
        ParamType.formData,
        onProgress,
      ),
    ),
  );
}
