/*
 * Checks when the home takes over a fleet load that was started before it, and when it reads the
 * boats itself. A counting store shows how many boat and report reads took place, and a fake clock
 * decides whether the early load has finished, is still running or is too old. The session is
 * faked before each load starts, because the member and organisation decide whose load it is.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initTestBuild } from '../../common/config/testing';
import { AppLogger } from '../../common/logger/app_logger';
import { UserModel } from '../../common/model/user_model';
import { releaseMemberControllers } from '../../common/session/member_scope';
import { SessionFactory } from '../../common/session/session_factory';
import { clock, type FakeClock } from '../../platform/clock';
import { Registry } from '../../platform/registry';
import { FLEET_AHEAD_FRESH_MS, startFleetLoadAhead } from './fleet_load';
import { HomeController, TELEMETRY_READS_IN_FLIGHT } from './home_controller';
import { boat, fakeSession, NORTH, report, useStore } from './home_test_fixture';

let fake: FakeClock;

beforeEach(async () => {
  await initTestBuild('ca', 'dev');
  AppLogger.setConsoleEnabled(false);
  fake = clock.useFake(Date.UTC(2026, 5, 10, 12));
});

afterEach(() => {
  vi.restoreAllMocks();
  Registry.reset();
  SessionFactory.serveForTests(null);
  fake.restore();
  AppLogger.setConsoleEnabled(true);
});

/** A store whose boat reads answer in turn from `answers` ('fail' rejects, a number delays), and counts them. */
function useCountingStore(answers: ('ok' | 'fail' | number)[]) {
  const reads = { boats: 0, reports: 0 };
  useStore({
    getVehicles: async () => {
      // The counter picks the answer and then moves on, so the first read gets answers[0]. Reads
      // past the end of the list succeed at once.
      const answer = answers[reads.boats++] ?? 'ok';
      if (answer === 'fail') throw new Error('store down');
      // A number only postpones the answer by that many milliseconds of fake time; the boats still
      // arrive.
      if (typeof answer === 'number') await clock.delay(answer);
      return [boat('b1'), boat('b2')];
    },
    getLatestVehicleTelemetry: async () => {
      reads.reports++;
      await clock.delay(10);
      return report(51, 4);
    },
  });
  return reads;
}

/**
 * The load is started without awaiting it, then the clock is advanced, then it is awaited.
 * Awaiting first would hang, as the store's delays end only when the fake clock moves.
 */
async function homeLoad(): Promise<HomeController> {
  const c = new HomeController();
  const load = c.getVehicles();
  await fake.advance(1000);
  await load;
  return c;
}

describe('the fleet load started ahead of the home', () => {
  // Two boats mean two report reads for a completed load. The outdated load had already read its
  // reports, so reading afresh makes 4; the failed one and the two dropped while their boats were
  // pending never got that far, so 2 remain.
  it.each([
    // name, store answers, what happens between the start and the home's load, boat reads, report reads
    ['finished: taken with its reports, nothing read again', ['ok'], async () => fake.advance(500), 1, 2],
    ['still running: awaited, not asked again', [300], async () => fake.advance(100), 1, 2],
    ['failed: the home reads the boats again', ['fail'], async () => fake.advance(500), 2, 2],
    ['too old: the home reads afresh', ['ok'], async () => fake.advance(FLEET_AHEAD_FRESH_MS), 2, 4],
    ['signed out since: dropped, the home reads afresh', [300], async () => releaseMemberControllers(), 2, 2],
    [
      'for another member: dropped, the home reads afresh',
      [300],
      async () => {
        // The new session has another user id in the same organisation, so the member alone makes
        // the difference.
        fakeSession([NORTH]).currentUser = new UserModel({ id: 'u2', orgId: 'org-1' });
      },
      2,
      2,
    ],
  ] as [string, ('ok' | 'fail' | number)[], () => Promise<void>, number, number][])(
    '%s',
    async (_name, answers, meanwhile, boatReads, reportReads) => {
      fakeSession([NORTH]);
      const reads = useCountingStore(answers);
      startFleetLoadAhead('u1', 'org-1');
      await meanwhile();
      const c = await homeLoad();
      expect(c.vehicles.map((v) => [v.vehicleId, v.telemetry?.latitude])).toEqual([
        ['b1', 51],
        ['b2', 51],
      ]);
      expect(reads).toEqual({ boats: boatReads, reports: reportReads });
    },
  );

  it('is taken by the first load only: a later load reads afresh', async () => {
    fakeSession([NORTH]);
    const reads = useCountingStore([]);
    startFleetLoadAhead('u1', 'org-1');
    const c = await homeLoad();
    startFleetLoadAhead('u1', 'org-1');
    // Emptied so that finding two boats afterwards proves the second load filled the list.
    c.vehicles = [];
    const again = c.getVehicles();
    await fake.advance(1000);
    await again;
    expect(c.vehicles).toHaveLength(2);
    // The second load started ahead is never taken.
    expect(reads.boats).toBe(3);
  });

  it('a sign-out stops its report reads', async () => {
    fakeSession([NORTH]);
    let reports = 0;
    useStore({
      // Twenty boats, so that reports are still waiting for their turn when the sign-out comes.
      getVehicles: async () => Array.from({ length: 20 }, (_, i) => boat(`b${i}`)),
      getLatestVehicleTelemetry: async () => {
        reports++;
        await clock.delay(10);
        return null;
      },
    });
    startFleetLoadAhead('u1', 'org-1');
    // Advancing by zero lets the boat list arrive and the first reports start, but none of them
    // finish, as each takes 10 ms.
    await fake.advance(0);
    releaseMemberControllers();
    await fake.advance(1000);
    // Only the reads already under way at sign-out are counted; the rest of the twenty were not
    // started.
    expect(reports).toBe(TELEMETRY_READS_IN_FLIGHT);
  });
});
