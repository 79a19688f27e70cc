/**
 * The real SD app with a way straight into the exam page: after the login, a test
 * downloads an exam of the participant's schedule (its durations changed if it likes) and
 * opens "/exam/detail" as the countdown's start does, then reads what the exam file holds.
 */
import { downloadQuestionBank, getSchedule } from '#/api/endpoints';
import { boot } from '#/app/boot';
import { EnvironmentMode, setCurrentFlavor } from '#/config/flavor';
import { localZoneName } from '#/model/timeRules';
import { readScheduleList } from '#/model/ExamSchedule';
import { questionBank } from '#/storage/appStores';
import { goTo } from '#/ui/navigate';
import type { ExamDetailArguments } from '#/ui/routeArguments';
import { RouteName } from '#/ui/routeNames';

type Cell = string | number | null;

const harness = {
  /**
   * Downloads exam `id` and opens the exam page. `changes` replace fields of its schedule
   * entry (null leaves a field out), as a school's own schedule would differ.
   */
  async open(id: string, changes: Readonly<Record<string, number | null>> = {}): Promise<void> {
    const reply = await getSchedule();
    if (!reply.ok) throw new Error(reply.error);
    const entry = readScheduleList(reply.value.data).find((e) => e.id_jadwal_ujian === id);
    if (!entry) throw new Error(`${id} is not on the schedule`);
    const downloaded = await downloadQuestionBank(id, await questionBank());
    if (!downloaded.ok) throw new Error(downloaded.error);
    const exam = Object.fromEntries(
      Object.entries({ ...entry, ...changes }).filter(([, value]) => value !== null),
    );
    const args: ExamDetailArguments = {
      exam,
      backup: undefined,
      elapsedSeconds: 0,
      timeZone: localZoneName(),
    };
    goTo(RouteName.examDetail, args);
  },
  /** Rows of the exam file, with every value as JSON can carry it. */
  async rows(sql: string): Promise<Record<string, Cell>[]> {
    const db = await (await questionBank()).openQuestionBank();
    return (await db.query(sql)).map((row) =>
      Object.fromEntries(
        Object.entries(row).map(([key, value]): [string, Cell] => [
          key,
          typeof value === 'bigint'
            ? Number(value)
            : value instanceof Uint8Array
              ? '<bytes>'
              : value,
        ]),
      ),
    );
  },
};

declare global {
  interface Window {
    examHarness: typeof harness;
  }
}
window.examHarness = harness;

setCurrentFlavor(EnvironmentMode.sd);
boot();
