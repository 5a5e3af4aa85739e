import { avatarPng } from './png';
import type { Store } from './store';
import { formatMonth, startOfDay } from './time';

/**
 * Demo data for a newcomer's first start. The password is the default of a setting
 * (`KORVANE_DEMO_PASSWORD`), documented in the README; it belongs to this data set, not to the server.
 */
export const DEMO_PASSWORD = 'Korvane2024';
export const DEMO_SUPERVISOR = 'captain';
export const DEMO_GUARDS = ['guard1', 'guard2', 'guard3'] as const;
/** The spot the demo is set around (WGS84). */
export const DEMO_LOCATION = { lat: 31.2304, lon: 121.4737 } as const;

/** The demo's fixed points; the demo map draws them with their names. */
export const DEMO_FIXED_POINTS = {
  gate: { name: '人民广场东门岗', description: '东门值班亭', lat: 31.231, lon: 121.4752 },
  road: { name: '南京东路巡逻点', description: '步行街入口', lat: 31.2355, lon: 121.478 },
  hall: { name: '大世界门岗', description: '', lat: 31.2292, lon: 121.4786 },
  // Far from the demo location, for trying the distance rule.
  warehouse: { name: '浦东仓库', description: '外高桥仓库大门', lat: 31.22, lon: 121.56 },
} as const;

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/** Seeds the demo once per store; later calls do nothing. Returns whether it seeded. */
export async function seedDemo(store: Store, password = DEMO_PASSWORD): Promise<boolean> {
  if (store.getSetting('demo_seeded')) return false;
  const hashes = await Promise.all([DEMO_SUPERVISOR, ...DEMO_GUARDS].map(() => store.passwords.hash(password)));
  const now = store.now();
  const db = store.db;

  db.transaction(() => {
    const dept = store.createDepartment('安保部');
    const team = store.createTeam('人民广场一队', dept);
    const photo = (seed: number) => store.savePhoto(avatarPng(seed), 'image/png');

    const captain = store.insertPerson(
      {
        account: DEMO_SUPERVISOR,
        name: '王建国',
        phone: '13800000001',
        passport: '310101198001010011',
        photoPath: photo(1),
        photoFeature: 'demo-feature-captain',
        appUserRole: 1,
        ability: 'checkin,schedule',
        staffNo: 'A001',
        post: '队长',
        departmentId: dept,
        teamId: team,
      },
      hashes[0],
    );
    const guard1 = store.insertPerson(
      {
        account: DEMO_GUARDS[0],
        name: '李明',
        phone: '13800000002',
        passport: '310101199002020022',
        photoPath: photo(2),
        photoFeature: 'demo-feature-guard1',
        staffNo: 'A002',
        post: '保安员',
        departmentId: dept,
        teamId: team,
      },
      hashes[1],
    );
    const guard2 = store.insertPerson(
      {
        account: DEMO_GUARDS[1],
        name: '赵强',
        phone: '13800000003',
        passport: '310101199103030033',
        photoPath: photo(3),
        photoFeature: 'demo-feature-guard2',
        staffNo: 'A003',
        post: '保安员',
        departmentId: dept,
        teamId: team,
      },
      hashes[2],
    );
    // Incomplete profile: no phone and no face photo yet.
    const guard3 = store.insertPerson(
      { account: DEMO_GUARDS[2], name: '孙丽', staffNo: 'A004', post: '保安员', departmentId: dept, teamId: team },
      hashes[3],
    );

    const gate = store.createFixedPoint({ ...DEMO_FIXED_POINTS.gate, teamId: team });
    const road = store.createFixedPoint({ ...DEMO_FIXED_POINTS.road, teamId: team });
    const hall = store.createFixedPoint({ ...DEMO_FIXED_POINTS.hall, teamId: team });
    store.createFixedPoint({ ...DEMO_FIXED_POINTS.warehouse, teamId: team });

    // Today's check-ins: one due a few minutes ago, one later, for each guard.
    const dueNow = Math.floor((now - 5 * MIN) / 1000) * 1000;
    const later = Math.floor((now + 3 * HOUR) / 1000) * 1000;
    store.createTask(guard1, dueNow, gate, 'demo');
    store.createTask(guard1, later, road, 'demo');
    store.createTask(guard2, dueNow, null, 'demo');
    store.createTask(guard2, later, hall, 'demo');
    // Past the on-time window, so the team screen has an overdue member to show.
    store.createTask(guard3, Math.floor((now - 45 * MIN) / 1000) * 1000, road, 'demo');
    store.createTask(guard3, later, null, 'demo');
    store.createTask(captain, later, gate, 'demo');
    // One made earlier today, so the made list is not empty. Two hours back is yesterday in the
    // small hours, so it is kept inside today.
    const madeDue = Math.max(startOfDay(now), now - 2 * HOUR);
    const madeTask = store.createTask(guard1, madeDue, gate, 'demo');
    store.recordCheckin({
      taskId: madeTask,
      personId: guard1,
      madeAt: Math.min(now, madeDue + 3 * MIN),
      status: 1,
      lat: 31.231,
      lon: 121.4751,
      address: '上海市黄浦区人民大道',
      addressExt: '',
      addressExtLat: '31.231',
      addressExtLon: '121.4752',
      iconFeature: '',
      isAssigning: 0,
      fixedPointId: gate,
    });

    // Roll calls: one running, one ended yesterday.
    const insertCall = db.prepare('INSERT INTO roll_calls (name, creator_id, team_id, start_at, end_at) VALUES (?, ?, ?, ?, ?)');
    const insertAttendee = db.prepare(
      'INSERT INTO roll_call_attendees (roll_call_id, person_id, status, signed_at, lat, lon) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const running = Number(insertCall.run('早班点名', captain, team, now - 10 * MIN, now + 50 * MIN).lastInsertRowid);
    insertAttendee.run(running, guard1, 0, null, null, null);
    insertAttendee.run(running, guard2, 1, now - 5 * MIN, 31.2305, 121.4738);
    insertAttendee.run(running, guard3, 0, null, null, null);
    const ended = Number(insertCall.run('夜班点名', captain, team, now - DAY, now - DAY + HOUR).lastInsertRowid);
    insertAttendee.run(ended, guard1, 1, now - DAY + 10 * MIN, 31.2306, 121.4739);
    insertAttendee.run(ended, guard2, 1, now - DAY + 12 * MIN, 31.2303, 121.4736);
    insertAttendee.run(ended, guard3, 0, null, null, null);

    // Special duties in all three states: running, not started, ended.
    const insertSpecial = db.prepare(
      'INSERT INTO special_tasks (name, remark, creator_id, team_id, created_at, start_at, end_at, person_number) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const insertAssignment = db.prepare('INSERT INTO special_assignments (task_id) VALUES (?)');
    const insertStaff = db.prepare('INSERT INTO special_staff (assignment_id, person_id) VALUES (?, ?)');
    const special = (name: string, remark: string, start: number, end: number, size: number, staff: number[]) => {
      const id = Number(insertSpecial.run(name, remark, captain, team, now - 2 * DAY, start, end, size).lastInsertRowid);
      const assignment = Number(insertAssignment.run(id).lastInsertRowid);
      for (const p of staff) insertStaff.run(assignment, p);
    };
    special('人民广场安保执勤', '广场活动期间的现场秩序维护', now - HOUR, now + 3 * HOUR, 3, [guard1, guard2]);
    special('音乐节安保', '入口安检与人流疏导，着正装', now + 2 * DAY, now + 2 * DAY + 6 * HOUR, 4, [guard1]);
    special('商场开业安保', '开业典礼现场警戒与车辆疏导', now + 3 * DAY, now + 3 * DAY + 5 * HOUR + 30 * MIN, 3, []);
    special('夜间巡逻专项', '南京东路沿线夜间巡逻', now - 3 * DAY, now - 3 * DAY + 8 * HOUR, 2, [guard2, guard3]);

    // This month's plans with shifts at the check-in places.
    const month = formatMonth(now);
    const insertPlan = db.prepare('INSERT INTO schedule_plans (person_id, month, audit) VALUES (?, ?, ?)');
    const insertShift = db.prepare(
      `INSERT INTO plan_shifts (plan_id, shift, work_time, lunch_time, begin_time, end_time, multidates, on_point_id, judgeditor)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const days = (list: number[]) => list.map((d) => `${month}-${String(d).padStart(2, '0')}`).join(',');
    const plan1 = Number(insertPlan.run(guard1, month, '审核通过').lastInsertRowid);
    insertShift.run(plan1, '1', '8', '1', '08:00', '16:00', days([1, 2, 3, 8, 9, 10]), gate, 1);
    insertShift.run(plan1, '3', '8', '1', '16:00', '24:00', days([15, 16, 17]), road, 0);
    const plan2 = Number(insertPlan.run(guard2, month, '已提交').lastInsertRowid);
    insertShift.run(plan2, '2', '8', '0.5', '00:00', '08:00', days([4, 5, 6, 11, 12]), hall, 0);

    store.setSetting('demo_seeded', String(now));
  })();
  return true;
}
