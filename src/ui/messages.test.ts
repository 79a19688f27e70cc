/*
 * Checks how long a message bar stays, its colour, and how bars follow each other on the host. The
 * queue tests put real hosts into the shared `navigatorKey` and drive them with fake time;
 * clearing the key afterwards lets the last test run without a context.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { setLogSink } from '#/platform/log/devLog';

import { messageColor, messageDurationMs, NotifyType, showMessage } from './messages';
import { AppNavigator } from './AppNavigator';
import { DialogHost, MessageHost, navigatorKey } from './overlays';

describe('message bar', () => {
  // The duration steps up at word limits: six words still give 4000 ms, a seventh gives 6000.
  it.each([
    ['Gagal', 1500],
    ['Token Expired', 2000],
    ['Silahkan login ulang', 2000],
    ['Anda Berhasil Logout sekarang ya', 4000],
    ['satu dua tiga empat lima enam', 4000],
    ['satu dua tiga empat lima enam tujuh', 6000],
    ['Gagal simpan soal, silahkan coba lagi. Periksa koneksi anda', 6000],
    ['two  spaces', 2000],
  ])('"%s" stays %i ms', (text, ms) => {
    expect(messageDurationMs(text)).toBe(ms);
  });

  it('uses red for errors and green for success, both at 80 % opacity', () => {
    expect(messageColor(NotifyType.error)).toBe('rgba(244, 67, 54, 0.8)');
    expect(messageColor(NotifyType.success)).toBe('rgba(76, 175, 80, 0.8)');
  });

  describe('with a navigation context', () => {
    beforeEach(() => {
      // Must precede any message, since the host starts a timer as soon as the first bar is
      // queued.
      vi.useFakeTimers();
      navigatorKey.current = {
        navigator: new AppNavigator('/splash'),
        messages: new MessageHost(),
        dialogs: new DialogHost(),
      };
    });
    afterEach(() => {
      navigatorKey.current = undefined;
      vi.useRealTimers();
    });

    it('queues a second bar behind the visible one', () => {
      const messages = navigatorKey.current!.messages;
      showMessage('Gagal', NotifyType.error);
      showMessage('Anda Berhasil Logout', NotifyType.success);
      expect(messages.visible?.text).toBe('Gagal');
      vi.advanceTimersByTime(1499);
      expect(messages.visible?.text).toBe('Gagal');
      vi.advanceTimersByTime(1);
      expect(messages.visible?.text).toBe('Anda Berhasil Logout');
      // The second bar's three words give 2000 ms, counted from when it became visible at 1500,
      // not from when it was queued.
      vi.advanceTimersByTime(2000);
      expect(messages.visible).toBeUndefined();
    });
  });

  it('without a navigation context only writes the log line', () => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    showMessage('Gagal', NotifyType.error);
    // Restored before the assertion, so a failed expectation cannot leave the sink replaced.
    restore();
    expect(lines).toEqual(['Error: Gagal']);
  });
});
