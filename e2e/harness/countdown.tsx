/**
 * The real SD app with a way in to the countdown and the instructions that does not
 * depend on which dashboard the app has: after the login, a test opens either screen over
 * whatever "/dashboard" shows, with an entry of the participant's real schedule.
 */
import { getSchedule } from '#/api/endpoints';
import { boot } from '#/app/boot';
import { EnvironmentMode, setCurrentFlavor } from '#/config/flavor';
import { wallClockAt } from '#/model/dateTime';
import { readScheduleList } from '#/model/ExamSchedule';
import { openRoute } from '#/ui/navigate';
import { RouteName } from '#/ui/routeNames';

const harness = {
  /** An exam of the participant's schedule, with some of its fields left out. */
  async entry(id: string, without: readonly string[] = []): Promise<object> {
    const reply = await getSchedule();
    if (!reply.ok) throw new Error(reply.error);
    const entry = readScheduleList(reply.value.data).find((e) => e.id_jadwal_ujian === id);
    if (!entry) throw new Error(`${id} is not on the schedule`);
    return Object.fromEntries(Object.entries(entry).filter(([k]) => !without.includes(k)));
  },
  /** An exam of the schedule moved to start `minutes` from now and to run half an hour. */
  async entryStartingIn(id: string, minutes: number): Promise<object> {
    const at = (m: number) => wallClockAt(Date.now() + m * 60_000);
    return {
      ...(await harness.entry(id)),
      tanggal_mulai: at(minutes),
      tanggal_akhir: at(minutes + 30),
    };
  },
  openCountdown(entry: object): void {
    void openRoute(RouteName.examCountdown, entry);
  },
  openInstruction(): void {
    void openRoute(RouteName.examInstruction).then(() => {
      document.body.dataset.instructionClosed = 'yes';
    });
  },
};

declare global {
  interface Window {
    countdownHarness: typeof harness;
  }
}
window.countdownHarness = harness;

setCurrentFlavor(EnvironmentMode.sd);
boot();
