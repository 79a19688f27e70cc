/*
 * Tests that drive the profile controller, the phone wipe and the logout flow with memory stores
 * and scripted replies, so no server or device is needed. The controller tests feed one reply to
 * each load and check what state and pull result come out. The wipe test fills several stores with
 * data of different kinds and then looks at what is left. The last test lets the wipe reject and
 * reads the messages the participant gets.
 */
import { afterEach, describe, expect, it } from 'vitest';

import type { ApiResult } from '#/api/ApiResult';
import type { ApiResponse } from '#/model/ApiResponse';
import { DataStateStatus } from '#/model/enumerations';
import { MemoryPreferenceStore } from '#/platform/preferences/memory';
import { MemorySecureStore } from '#/platform/testing';
import { MemoryFiles } from '#/platform/testing/MemoryFiles';
import { MemoryTextStore } from '#/platform/textStore/memory';

import { ProgressBackupStore } from '#/storage/progressBackup';
import { installNavigator, leaveNavigator } from '#/testing/navigatorTesting';
import { logOut, wipeFailedText, wipePhone } from './logout';
import { ProfileController } from './ProfileController';

const ok = (data: unknown): ApiResult<ApiResponse> => ({
  ok: true,
  value: { status: 0, message: 'ok', data: data as ApiResponse['data'] },
});
const refused = (error: string): ApiResult<ApiResponse> => ({ ok: false, error });

describe('ProfileController', () => {
  // Replies are handed out in order, one per load, and an extra load gets a refusal instead of
  // hanging. The events array records call order, which lets a test prove that the server is told
  // before the wipe starts.
  function controllerWith(replies: ApiResult<ApiResponse>[], logout = ok(null)) {
    const events: string[] = [];
    const controller = new ProfileController({
      getProfile: () => Promise.resolve(replies.shift() ?? refused('no more replies')),
      logoutRequest: () => {
        events.push('logout');
        return Promise.resolve(logout);
      },
      wipePhone: () => {
        events.push('wipe');
        return Promise.resolve();
      },
    });
    return { controller, events };
  }

  it('keeps the last profile through a failed load and ends the pull by the status', async () => {
    const { controller } = controllerWith([
      ok({ nisn: '0121234501', nama: 'Budi' }),
      refused('SocketException: No Internet'),
    ]);
    await controller.refresh();
    expect(controller.state.status).toBe(DataStateStatus.success);
    expect(controller.refreshController.pullDown).toBe('completed');
    // The first pull has already ended as completed, so a new one is begun before the second load;
    // the later "failed" then belongs to this pull.
    controller.refreshController.beginPullDown();
    await controller.refresh();
    // The failed load replaces status and error only. The profile read by the first load is
    // carried over, so the page can still show it.
    expect(controller.state).toMatchObject({
      status: DataStateStatus.failed,
      profile: { nama: 'Budi' },
      error: 'SocketException: No Internet',
    });
    expect(controller.refreshController.pullDown).toBe('failed');
  });

  it.each([
    ['online', ok(null)],
    ['offline', refused('SocketException: No Internet')],
  ])('logout %s tells the server, then wipes, and answers yes', async (_name, reply) => {
    // No profile replies are given because a logout does not load the profile. The offline row
    // proves that a refused request still leads to the wipe.
    const { controller, events } = controllerWith([], reply);
    expect(await controller.logout()).toBe(true);
    expect(events).toEqual(['logout', 'wipe']);
  });
});

describe('wipePhone', () => {
  it('removes every preference, the secure entries, the databases, the backup parts and the answer photos, and nothing else', async () => {
    const preferences = new MemoryPreferenceStore([
      ['IS_USER_LOGGED_IN_x', 'v'],
      ['backup_exam', '{}'],
    ]);
    const secureStore = new MemorySecureStore();
    await secureStore.write('token-entry', 'old-token');
    const files = new MemoryFiles();
    await files.write('/data/databases/SD-IPA-01.db', new Uint8Array([1]));
    await files.write('/data/documents/attachmentAnswer/a/1.jpg', new Uint8Array([2]));
    // This file lies in the documents folder but outside the answer photo folder. It must survive,
    // which shows that the wipe deletes the photo folder and not all documents.
    await files.write('/data/documents/other.txt', new Uint8Array([3]));
    const texts = new MemoryTextStore();
    // The backup has one entry in the preferences and two texts here. Clearing the preferences
    // cannot reach these texts, so they vanish only through removeBackup.
    await texts.commit({
      put: [
        ['backup_exam', '{"v":1,"items":[]}'],
        ['backup_exam/p1', '{}'],
      ],
    });
    const backups = new ProgressBackupStore({
      session: {
        readPlain: (name) => Promise.resolve(preferences.getString(name)),
        writePlain: (name, value) => preferences.setString(name, value),
        removePlain: (name) => preferences.remove(name),
      },
      texts: () => Promise.resolve(texts),
      files: () => Promise.resolve(files),
    });
    let forgotten = 0;
    await wipePhone({
      session: {
        clearAll: () => preferences.clear(),
        clearSecureStore: () => secureStore.clear(),
      },
      files: () => Promise.resolve(files),
      // Counts the calls, so the check for 1 below fails both when the question bank is not
      // forgotten and when it is forgotten twice.
      forgetQuestionBank: () => forgotten++,
      removeBackup: () => backups.removeBackup(),
    });
    expect(preferences.keys()).toEqual([]);
    expect([...secureStore.values.keys()]).toEqual([]);
    expect(texts.texts.size).toBe(0);
    expect([...files.files.keys()]).toEqual(['/data/documents/other.txt']);
    expect(forgotten).toBe(1);
  });
});

describe('logOut', () => {
  afterEach(leaveNavigator);

  it('a wipe that fails says what to do after the logout, without the raw error', async () => {
    const { messages } = installNavigator('/dashboard');
    await logOut(
      {
        logoutRequest: () => Promise.resolve(ok(null)),
        wipePhone: () => Promise.reject(new Error('QuotaExceededError: the disk is full')),
      },
      { show: () => undefined, close: () => undefined },
    );
    // Both messages wait in turn: the logout result is visible first, and dismissing it brings up
    // the advice about the failed wipe. The await above also shows that logOut itself does not
    // reject.
    expect(messages.visible?.text).toBe('Anda Berhasil Logout');
    messages.dismiss();
    expect(messages.visible?.text).toBe(wipeFailedText);
  });
});
