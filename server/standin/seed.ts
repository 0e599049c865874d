/*
 * Builds the whole starting data set in memory and describes it for tests. `createSeed` derives
 * nearly every ticket property from the ticket's number by remainders, so the same number gives
 * the same ticket on each run; a generator with a fixed seed supplies scores and positions. Times
 * hang on the `now` argument, and password salts are random. `describeSeed` runs `createSeed`
 * itself and sorts the resulting openids into groups, so its facts follow any change to the rules.
 * Changing one remainder shifts the counts that tests expect.
 */
import { Real } from './json';
import {
  hashPassword,
  type District,
  type Employee,
  type Num,
  type PackageRec,
  type PhotoRec,
  type Project,
  type Repair,
  type TicketRec,
  type UsageRec,
  type UserRec,
} from './model';

export const SMS_CODE = '123456';
export const PASSWORD = 'Korvi@2024';
export const COMPANY = '杭州市路桥养护有限公司';

/**
 * `photo` merely says whether the user has an avatar; `createSeed` turns it into a path built from
 * the openid.
 */
export interface SeedUser {
  readonly openid: string;
  readonly phone: string;
  readonly name: string;
  readonly priority: number;
  readonly districts: readonly string[];
  readonly photo: boolean;
}

/** Every employee category, one user holding all four bits and one holding none. */
export const SEED_USERS = {
  inspector: {
    openid: 'usr_inspector',
    phone: '13800000001',
    name: '张伟',
    priority: 1,
    districts: ['ds01', 'ds02'],
    photo: true,
  },
  milling: {
    openid: 'usr_milling',
    phone: '13800000002',
    name: '李强',
    priority: 2,
    districts: ['ds01', 'ds02', 'ds03'],
    photo: false,
  },
  restorer1: {
    openid: 'usr_restorer1',
    phone: '13800000003',
    name: '王芳',
    priority: 4,
    districts: ['ds01'],
    photo: true,
  },
  restorer2: {
    openid: 'usr_restorer2',
    phone: '13800000004',
    name: '刘洋',
    priority: 4,
    districts: ['ds02'],
    photo: false,
  },
  restorer3: {
    openid: 'usr_restorer3',
    phone: '13800000005',
    name: '孙丽',
    priority: 4,
    districts: ['ds03'],
    photo: false,
  },
  admin: {
    openid: 'usr_admin',
    phone: '13800000010',
    name: '赵敏',
    priority: 8,
    districts: [],
    photo: true,
  },
  multi: {
    openid: 'usr_multi',
    phone: '13800000015',
    name: '陈刚',
    priority: 15,
    districts: ['ds01'],
    photo: false,
  },
  none: {
    openid: 'usr_none',
    phone: '13800000099',
    name: '周杰',
    priority: 0,
    districts: [],
    photo: false,
  },
} as const satisfies Record<string, SeedUser>;

/**
 * The maps are keyed by openid and keep insertion order, which is ticket number order for the
 * seeded tickets. `seq` holds the last number the seed used for each kind of openid.
 */
export interface State {
  readonly users: Map<string, UserRec>;
  readonly tickets: Map<string, TicketRec>;
  readonly projects: Map<string, Project>;
  readonly repairs: Map<string, Repair>;
  readonly districts: Map<string, District>;
  readonly packages: Map<string, PackageRec>;
  /** Per user openid: the tickets that user has not opened since their last change. */
  readonly unread: Map<string, Set<string>>;
  readonly devices: Map<string, { platform: string; clientId: string; info: unknown }>;
  readonly replies: { openid: string; action: string; platform: string; user: string }[];
  readonly audit: { path: string; result: number; error: string | null; user: string }[];
  readonly seq: { ticket: number; photo: number; usage: number; upload: number };
}

/**
 * Kept apart from the list so that the indexed lookup in `createSeed` has a typed fallback.
 */
const DISTRICT_ONE: District = {
  openid: 'ds01',
  name: '西湖区',
  longitude: 120.13,
  latitude: 30.27,
};

const DISTRICTS: District[] = [
  DISTRICT_ONE,
  { openid: 'ds02', name: '拱墅区', longitude: 120.15, latitude: 30.32 },
  { openid: 'ds03', name: '滨江区', longitude: 120.21, latitude: 30.21 },
];

/**
 * The order matters: `createSeed` picks a project by its index here.
 */
const PROJECTS: Project[] = [
  { openid: 'pj01', name: '2024年日常养护工程' },
  { openid: 'pj02', name: '道路附属设施维修工程' },
  { openid: 'pj03', name: '铣刨重铺专项工程' },
];

/**
 * Each project needs at least two entries, because `createSeed` takes the first or second by the
 * ticket's parity. A third entry, such as rp0103, is never used by a seeded ticket. `unit` also
 * decides the shape of the quantities.
 */
const REPAIRS: Repair[] = [
  { openid: 'rp0101', name: '沥青路面坑槽修补', unit: 1, projectOpenid: 'pj01' },
  { openid: 'rp0102', name: '裂缝灌缝', unit: 2, projectOpenid: 'pj01' },
  { openid: 'rp0103', name: '检查井盖更换', unit: 3, projectOpenid: 'pj01' },
  { openid: 'rp0201', name: '人行道板更换', unit: 4, projectOpenid: 'pj02' },
  { openid: 'rp0202', name: '雨水口箅子更换', unit: 5, projectOpenid: 'pj02' },
  { openid: 'rp0203', name: '路缘石更换', unit: 6, projectOpenid: 'pj02' },
  { openid: 'rp0301', name: '铣刨加铺', unit: 1, projectOpenid: 'pj03' },
  { openid: 'rp0302', name: '标线重划', unit: 2, projectOpenid: 'pj03' },
];

/**
 * Eight roads and six spots are both indexed by the ticket number, so addresses repeat every 24
 * tickets.
 */
const ROADS = [
  '文三路',
  '学院路',
  '天目山路',
  '莫干山路',
  '湖墅南路',
  '江南大道',
  '滨盛路',
  '古墩路',
];
const SPOTS = ['交叉口东50米', '公交站旁', '辅道中段', '人行横道北侧', '非机动车道', '桥头引道'];
const DISEASES = ['坑槽', '裂缝', '沉陷', '车辙', '井盖破损', '松散', '拥包'];

/**
 * Counts listed tickets. The recalled one is numbered right after them, so raising this number
 * without moving `RECALLED_TICKET` would put it inside the usual range.
 */
export const TICKET_COUNT = 64;
/** A recalled ticket: kept out of every list; reading it answers 20300. */
export const RECALLED_TICKET = 'tk0065';
/** An unassigned ticket whose assignment was undone; crews reading it get 20301. */
export const UNDONE_TICKET = 'tk0004';

const HOUR = 3600;
const DAY = 24 * HOUR;

/**
 * Pads to four digits and never cuts: 7 becomes tk0007, 12345 becomes tk12345.
 */
export function ticketOpenid(i: number): string {
  return `tk${String(i).padStart(4, '0')}`;
}

/**
 * Numbers 1, 2, 3 give progress 1, 2, 3 and then it repeats. Over 64 tickets that makes 22
 * unassigned, 21 pending and 21 archived.
 */
export function progressOf(i: number): number {
  return [3, 1, 2][i % 3] ?? 1;
}

/** Kinds of pending tickets needing repair: ready to archive, lacking a repair photo, lacking quantities. */
export function pendingKind(i: number): 'ready' | 'no-repair-photo' | 'no-usage' {
  // Pending tickets are numbered 2, 5, 8, 11 and so on; subtracting 2 and dividing by 3 counts
  // them from 0, and the remainder rotates the three kinds. Ticket 8 gives 2, no quantities;
  // ticket 11 gives 3 % 3 = 0, ready.
  const k = Math.floor((i - 2) / 3) % 3;
  return k === 0 ? 'ready' : k === 1 ? 'no-repair-photo' : 'no-usage';
}

/**
 * A small seeded generator with its state in the closure. `| 0` and `Math.imul` keep the
 * arithmetic in 32 bits; the final division by 2^32 gives a value from 0 up to but not including
 * 1.
 */
function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

function employee(user: SeedUser, time: number): Employee {
  return { name: user.name, openid: user.openid, time };
}

/**
 * Always four numbers, the last being the unit code. Units 1 and 2 fill the leading measurements,
 * while other units leave both at 0 and vary the third: unit 4 with i = 5 gives [0, 0, 3, 4].
 */
function usageNumbers(unit: number, i: number): Num[] {
  if (unit === 1) return [200 + (i % 5) * 50, 100 + (i % 3) * 20, 1, 1];
  if (unit === 2) return [300 + (i % 4) * 100, 0, 1, 2];
  return [0, 0, 1 + (i % 3), unit];
}

export interface SeedOptions {
  /** Listed tickets beyond the usual set, for load and benchmark runs (at least the usual 64). */
  readonly ticketCount?: number;
}

/** The seeded data set; `now` is epoch seconds and only shifts the times. */
export function createSeed(now: number, options: SeedOptions = {}): State {
  // One more than the listed count, to make room for the recalled ticket: 10 is raised to 64 and
  // gives 65, 2000 gives 2001.
  const lastTicket = Math.max(TICKET_COUNT, Math.trunc(options.ticketCount ?? TICKET_COUNT)) + 1;
  // The fixed seed makes the values repeat from run to run, as long as the number and order of
  // `rnd()` calls stay the same.
  const rnd = mulberry32(20240611);
  const users = new Map<string, UserRec>();
  for (const u of Object.values(SEED_USERS) as SeedUser[]) {
    // Hashed per user, so each gets a salt of their own although the password is shared.
    const { salt, hash } = hashPassword(PASSWORD);
    users.set(u.openid, {
      openid: u.openid,
      phone: u.phone,
      name: u.name,
      company: COMPANY,
      photo: u.photo ? `/cdn/avatar/${u.openid}.png` : null,
      priority: u.priority,
      districts: u.districts,
      passwordSalt: salt,
      passwordHash: hash,
    });
  }
  const repairsByProject = (project: string) => REPAIRS.filter((r) => r.projectOpenid === project);
  const crewOf: Record<string, SeedUser> = {
    ds01: SEED_USERS.restorer1,
    ds02: SEED_USERS.restorer2,
    ds03: SEED_USERS.restorer3,
  };
  const unread = new Map<string, Set<string>>();
  // Every user gets a set, even an empty one; `markUnread` silently skips a user without one.
  for (const u of users.keys()) unread.set(u, new Set());
  const markUnread = (user: string, ticket: string) => unread.get(user)?.add(ticket);

  const tickets = new Map<string, TicketRec>();
  let photoSeq = 0;
  let usageSeq = 0;
  // Takes the next photo number on each call, so adding a photo to one ticket renumbers the photos
  // of all later ones.
  const photo = (url: string, flag: number, time: number, by: Employee | null): PhotoRec => ({
    openid: `ph${String(++photoSeq).padStart(4, '0')}`,
    url,
    createTime: time,
    flag,
    source: 1,
    uploader: by,
  });

  for (let i = 1; i <= lastTicket; i++) {
    const openid = ticketOpenid(i);
    const recalled = openid === RECALLED_TICKET;
    // Number 65 would otherwise be pending; forcing 1 leaves the recalled ticket without crew,
    // quantities or archiver.
    const progress = recalled ? 1 : progressOf(i);
    // Three neighbouring tickets share a district, 1 to 3 in ds01 and 4 to 6 in ds02, so each
    // district gets all three progress values.
    const district = DISTRICTS[Math.floor((i - 1) / 3) % 3] ?? DISTRICT_ONE;
    // 37 and 64 share no factor, so 64 neighbouring tickets get 64 different ages, from 40 to 355
    // hours. Ticket 1 gives (37 + 8) * 5 = 225 hours. The minimum of 40 keeps the 30 hours added
    // to archived tickets below in the past.
    const createTime = now - (((i * 37) % 64) + 8) * 5 * HOUR;
    const updateTime =
      progress === 1 ? createTime + (i % 2) * HOUR : createTime + (progress === 2 ? 6 : 30) * HOUR;
    const overdue = i % 4 === 1;
    // An archived ticket is late when it was updated after its deadline, an open one when the
    // deadline lies before `now`. `describeSeed` applies the same two tests, so both places must
    // change together.
    const expireTime =
      progress === 3
        ? overdue
          ? updateTime - HOUR
          : updateTime + 2 * DAY
        : overdue
          ? now - 2 * HOUR
          : now + 3 * DAY;
    const source = i % 4 === 0 ? 1 : 2;
    const necessary = i % 5 === 0 ? 2 : 1;
    const reporter = i % 8 === 2 ? SEED_USERS.multi : SEED_USERS.inspector;
    // Tickets with source 1 have no reporter, and their first photo has no uploader either.
    const uploader = source === 2 ? employee(reporter, createTime) : null;
    // Assigned tickets always have a project; unassigned ones have it just for even numbers, so
    // both cases occur.
    const projectOpenid =
      progress > 1 || i % 2 === 0 ? (PROJECTS[Math.floor(i / 2) % 3]?.openid ?? null) : null;
    const repair = projectOpenid === null ? null : (repairsByProject(projectOpenid)[i % 2] ?? null);

    const restorers: Employee[] = [];
    // The district's own crew must come first, because `restorers[0]` is credited with the repair
    // photos below. Ticket 2 meets all the conditions and gets three people: the ds01 crew, the
    // multi user and the milling user.
    if (progress > 1) {
      const assignTime = createTime + 2 * HOUR;
      const crew = crewOf[district.openid] ?? SEED_USERS.restorer1;
      restorers.push(employee(crew, assignTime));
      if (district.openid === 'ds01' && i % 2 === 0) {
        restorers.push(employee(SEED_USERS.multi, assignTime));
      }
      if (i % 5 === 2) restorers.push(employee(SEED_USERS.milling, assignTime));
    }

    const photos: PhotoRec[] = [photo(`/cdn/ticket/${openid}-1.png`, 1, createTime, uploader)];
    // A second defect photo. It comes after the first one, which therefore stays the cover.
    if (i % 7 === 0) photos.push(photo(`/cdn/ticket/${openid}-1b.png`, 1, createTime, uploader));
    const crewEmployee = restorers[0] ?? null;
    let withUsage = false;
    // Archived tickets that need repair carry everything the archive step asks for. Pending ones
    // get what their kind allows, and tickets with `necessary` 2 keep just their defect photos.
    if (necessary === 1 && progress === 3) {
      photos.push(photo(`/cdn/ticket/${openid}-2.png`, 2, createTime + 10 * HOUR, crewEmployee));
      photos.push(photo(`/cdn/ticket/${openid}-3.png`, 3, createTime + 20 * HOUR, crewEmployee));
      withUsage = true;
    } else if (necessary === 1 && progress === 2) {
      const kind = pendingKind(i);
      // A flag 2 photo depends on parity alone, not on the kind, so it cannot be taken as a sign
      // that a ticket is ready.
      if (i % 2 === 0) {
        photos.push(photo(`/cdn/ticket/${openid}-2.png`, 2, createTime + 4 * HOUR, crewEmployee));
      }
      if (kind === 'ready') {
        photos.push(photo(`/cdn/ticket/${openid}-3.png`, 3, createTime + 5 * HOUR, crewEmployee));
      }
      withUsage = kind !== 'no-usage';
    }
    const usages: UsageRec[] = [];
    if (withUsage && repair !== null) {
      const numbers = usageNumbers(repair.unit, i);
      // Ticket 3 starts from [0, 0, 1, 5] and becomes [225.5, 120.0, 1, 5]. The whole-valued real
      // shows that the fraction survives encoding.
      if (i === 3) numbers.splice(0, 2, new Real(225.5), new Real(120));
      usages.push({
        openid: `us${String(++usageSeq).padStart(4, '0')}`,
        numbers,
        projectOpenid,
        repairOpenid: repair.openid,
      });
      // A multiple of 6 is also a multiple of 3, so it is archived tickets that get a second
      // quantity.
      if (i % 6 === 0) {
        usages.push({
          openid: `us${String(++usageSeq).padStart(4, '0')}`,
          numbers: usageNumbers(repair.unit, i + 1),
          projectOpenid,
          repairOpenid: repair.openid,
        });
      }
    }

    // Ticket 1 has a fixed whole score, to show that 90 is written 90.0, and draws no random
    // number for it. The others get 55 to 100 with one decimal.
    const score = i === 1 ? 90 : Math.round((55 + rnd() * 45) * 10) / 10;
    // Even tickets are archived by the admin, odd ones by the district's crew; the value is used
    // for progress 3 alone.
    const archiverUser = i % 2 === 0 ? SEED_USERS.admin : (crewOf[district.openid] ?? null);
    // Random offsets keep the position within 0.02 degrees of the district's centre. The random
    // calls run in the order score, longitude, latitude, and reordering them changes the data.
    // Archived even tickets also carry a vertification: ticket 6 gets score 50 + 78 % 50 = 78 and
    // area 10000 * 3 + 2500 = 32500.
    const ticket: TicketRec = {
      no: 10000 + i,
      openid,
      createTime,
      updateTime,
      expireTime,
      source,
      progress,
      level: (i % 4) + 1,
      longitude: round6(district.longitude + (rnd() - 0.5) * 0.04),
      latitude: round6(district.latitude + (rnd() - 0.5) * 0.04),
      score,
      address: `${ROADS[i % ROADS.length]}${SPOTS[i % SPOTS.length]}`,
      diseaseType: DISEASES[i % DISEASES.length] ?? null,
      necessary,
      locate: 1,
      estimateArea: `约${(1 + (i % 5) * 0.5).toFixed(1)}平方米`,
      note: i % 3 === 0 ? '已设置临时警示标志' : null,
      timeoutNote: progress === 3 && overdue ? '连续降雨, 延误施工' : null,
      districtOpenid: district.openid,
      assigner: progress > 1 ? employee(SEED_USERS.admin, createTime + 2 * HOUR) : null,
      uploader,
      archiver: progress === 3 && archiverUser !== null ? employee(archiverUser, updateTime) : null,
      restorers,
      usages,
      photos,
      projectOpenid,
      repairOpenid: projectOpenid === null ? null : (repair?.openid ?? null),
      recalled: recalled
        ? { note: '重复上报', time: updateTime, by: SEED_USERS.admin.openid }
        : null,
      undone: openid === UNDONE_TICKET,
      vertification:
        progress === 3 && i % 2 === 0
          ? {
              score: 50 + ((i * 13) % 50),
              area: 10000 * (1 + (i % 4)) + 2500,
              time: updateTime + HOUR,
              url: `/cdn/verify/${openid}.png`,
            }
          : null,
    };
    tickets.set(openid, ticket);

    // The recalled ticket is in no list, so a mark on it would make unread counts disagree with
    // the lists.
    if (recalled) continue;
    if (i % 5 === 1) markUnread(SEED_USERS.admin.openid, openid);
    if (i % 6 === 1) markUnread(SEED_USERS.inspector.openid, openid);
    if (i % 5 === 3) markUnread(SEED_USERS.multi.openid, openid);
    // Marks the ticket for its whole crew. A user already marked by a rule above is counted once,
    // since the marks are sets.
    if (progress === 2 && i % 4 === 2) {
      for (const r of restorers) markUnread(r.openid, openid);
    }
  }

  const packages = new Map<string, PackageRec>();
  for (let k = 0; k < 6; k++) {
    const openid = `pk${String(k + 1).padStart(2, '0')}`;
    const members: string[] = [];
    // Six neighbouring tickets from each block of ten: 1 to 6, 11 to 16, up to 51 to 56. All lie
    // within the usual 64, so every member exists at any ticket count.
    for (let i = k * 10 + 1; i <= k * 10 + 6; i++) members.push(ticketOpenid(i));
    packages.set(openid, {
      no: 501 + k,
      openid,
      createTime: now - (6 - k) * DAY,
      tickets: members,
    });
  }

  // New maps on every call, so adding or removing entries in one state leaves the next seed
  // untouched.
  return {
    users,
    tickets,
    projects: new Map(PROJECTS.map((p) => [p.openid, p])),
    repairs: new Map(REPAIRS.map((r) => [r.openid, r])),
    districts: new Map(DISTRICTS.map((d) => [d.openid, d])),
    packages,
    unread,
    devices: new Map(),
    replies: [],
    audit: [],
    seq: { ticket: lastTicket, photo: photoSeq, usage: usageSeq, upload: 0 },
  };
}

/** Unit table of the configuration answer (code → name). */
export const UNITS: readonly { readonly value: number; readonly label: string }[] = [
  { value: 1, label: 'm' },
  { value: 2, label: 'm' },
  { value: 3, label: '座' },
  { value: 4, label: '块' },
  { value: 5, label: '只' },
  { value: 6, label: '根' },
  { value: 7, label: '处' },
];

/**
 * Bands run from best to worst with both ends included, so 90 belongs to the first and 89 to the
 * second.
 */
export const SCALE = [
  { label: '优', ceil: 100, floor: 90 },
  { label: '良', ceil: 89, floor: 75 },
  { label: '合格', ceil: 74, floor: 60 },
  { label: '不合格', ceil: 59, floor: 0 },
] as const;

export interface SeedFacts {
  readonly smsCode: string;
  readonly password: string;
  readonly users: readonly {
    readonly key: string;
    readonly openid: string;
    readonly phone: string;
    readonly name: string;
    readonly priority: number;
  }[];
  /** Listed tickets by progress (the recalled one excluded), in seed order. */
  readonly byProgress: Readonly<Record<1 | 2 | 3, readonly string[]>>;
  /** Pending, needing repair: has a quantity, a defect photo and a repair photo. */
  readonly readyToArchive: readonly string[];
  /**
   * These tickets do have a quantity; the flag 3 photo is what they lack.
   */
  readonly missingRepairPhoto: readonly string[];
  /**
   * Selected by the lack of quantities alone, whatever photos they have.
   */
  readonly missingUsage: readonly string[];
  /**
   * Covers every progress value, not just pending tickets.
   */
  readonly noRepairNeeded: readonly string[];
  /** Overdue as the app tells it (`isTimeout`) at seed time. */
  readonly overdue: readonly string[];
  readonly withVertification: readonly string[];
  readonly recalled: string;
  readonly undone: string;
  readonly packages: readonly string[];
}

/**
 * Uses a fixed time because the openids and their grouping do not depend on `now`. The overdue
 * test below must compare with this same number.
 */
export function describeSeed(): SeedFacts {
  const state = createSeed(1_700_000_000);
  const listed = [...state.tickets.values()].filter((t) => t.recalled === null);
  // Filtering keeps the map's insertion order, so each list runs by ticket number.
  const ids = (pick: (t: TicketRec) => boolean) => listed.filter(pick).map((t) => t.openid);
  const hasFlag = (t: TicketRec, flag: number) => t.photos.some((p) => p.flag === flag);
  const pendingRepair = (t: TicketRec) => t.progress === 2 && t.necessary === 1;
  return {
    smsCode: SMS_CODE,
    password: PASSWORD,
    users: Object.entries(SEED_USERS).map(([key, u]) => ({
      key,
      openid: u.openid,
      phone: u.phone,
      name: u.name,
      priority: u.priority,
    })),
    byProgress: {
      1: ids((t) => t.progress === 1),
      2: ids((t) => t.progress === 2),
      3: ids((t) => t.progress === 3),
    },
    readyToArchive: ids((t) => pendingRepair(t) && t.usages.length > 0 && hasFlag(t, 3)),
    missingRepairPhoto: ids((t) => pendingRepair(t) && t.usages.length > 0 && !hasFlag(t, 3)),
    missingUsage: ids((t) => pendingRepair(t) && t.usages.length === 0),
    noRepairNeeded: ids((t) => t.necessary === 2),
    overdue: ids((t) =>
      t.progress === 3 ? t.updateTime > t.expireTime : 1_700_000_000 > t.expireTime,
    ),
    withVertification: ids((t) => t.vertification !== null),
    recalled: RECALLED_TICKET,
    undone: UNDONE_TICKET,
    packages: [...state.packages.keys()],
  };
}
