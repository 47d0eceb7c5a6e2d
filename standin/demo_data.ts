// The seeded demo business: one user for each role and set of abilities, and one
// for each state the home screen can show, so every screen can be walked by hand.

/** The one password of every demo user; override it with STANDIN_DEMO_PASSWORD. */
export const DEMO_PASSWORD: string = process.env.STANDIN_DEMO_PASSWORD || "demo1234";

export const DEMO_BUSINESS = "Lanka Express & Mobile";
export const DEMO_DOMAIN = "demo.tarvel.lk";

/**
 * Times are "HH:MM" strings in the seeds. A null check_out marks a shift still open.
 */
export interface TodayRecord {
  check_in: string | null;
  check_out: string | null;
  late_minutes: number;
  break_minutes: number;
  on_break: boolean;
}

export interface Geofence {
  lat: number;
  lng: number;
  radius_m: number;
}

export interface DemoUser {
  email: string;
  /** What signing in as this user shows, for the start-up table. */
  shows: string;
  profile: Record<string, unknown>;
}

/**
 * Only login, name and shows are required; profileOf fills in what a seed leaves out, so a seed
 * states just what sets its user apart.
 */
interface Seed {
  login: string;
  name: string;
  shows: string;
  role?: string;
  abilities?: string[];
  employee_linked?: boolean;
  today?: TodayRecord | null;
  /**
   * Nothing derives this from sessions and max_sessions, so a seed must keep them in step itself:
   * "done" sets 3 sessions and false here, since leaving it out would give true.
   */
  can_check_in?: boolean;
  sessions?: number;
  max_sessions?: number;
  geofence?: Geofence | null;
  noBusiness?: boolean;
}

/**
 * extra is spread last, so it wins over the defaults: onShift("09:12", { late_minutes: 12 }) keeps
 * check_out null and break_minutes 0 but is 12 minutes late.
 */
const onShift = (checkIn: string, extra: Partial<TodayRecord> = {}): TodayRecord => ({
  check_in: checkIn,
  check_out: null,
  late_minutes: 0,
  break_minutes: 0,
  on_break: false,
  ...extra,
});

const SEEDS: Seed[] = [
  {
    login: "courier",
    name: "Kasun Perera",
    shows: "courier with every parcel step; on shift since 08:55; in HR nobody reports to him",
    abilities: ["courier", "parcel_pickup", "parcel_hub", "parcel_load", "parcel_handover"],
    today: onShift("08:55"),
    sessions: 1,
  },
  { login: "shop", name: "Nimali Fernando", shows: "shop: pos, sales, crm", abilities: ["pos", "sales", "crm"] },
  { login: "repairs", name: "Ruwan Silva", shows: "repairs and jobs", abilities: ["repairs", "jobs"] },
  { login: "solar", name: "Dilani Jayasinghe", shows: "solar maintenance", abilities: ["solar"] },
  {
    login: "manager",
    name: "Pradeep Wickramasinghe",
    shows: "manager: courier_manager, reports; three team leave requests wait for him",
    role: "manager",
    abilities: ["courier_manager", "reports"],
  },
  {
    login: "owner",
    name: "Chaminda Rajapaksha",
    shows: "owner, no abilities; on shift since 08:40",
    role: "owner",
    today: onShift("08:40"),
    sessions: 1,
  },
  { login: "hr", name: "Sanduni Gunawardena", shows: "HR", abilities: ["hr"] },
  {
    login: "notlinked",
    name: "Tharindu Bandara",
    shows: "login not linked to an employee record",
    employee_linked: false,
  },
  {
    login: "done",
    name: "Ishara Madushani",
    shows: "done for today: 3 of 3 sessions",
    today: { check_in: "14:00", check_out: "17:30", late_minutes: 0, break_minutes: 0, on_break: false },
    can_check_in: false,
    sessions: 3,
  },
  {
    login: "again",
    name: "Lahiru Dissanayake",
    shows: "checked out after session 1 of 3; may check in again",
    today: { check_in: "09:00", check_out: "12:30", late_minutes: 0, break_minutes: 0, on_break: false },
    sessions: 1,
  },
  {
    login: "late",
    name: "Nadeesha Herath",
    shows: "on shift, 12 min late, 15 min of breaks, on a break now",
    today: onShift("09:12", { late_minutes: 12, break_minutes: 15, on_break: true }),
    sessions: 1,
  },
  { login: "nobusiness", name: "Amila Karunaratne", shows: "profile without a business name", noBusiness: true },
  {
    login: "fence",
    name: "Sachini Weerasekara",
    shows: "office geofence of 150 m in Colombo 03",
    geofence: { lat: 6.9016, lng: 79.8526, radius_m: 150 },
  },
];

/**
 * The defaults use ?? rather than ||, so an explicit false or 0 survives: "notlinked" keeps
 * employee_linked false, where || would turn it into true. A seed without today gets null, and one
 * without max_sessions gets 3.
 */
function profileOf(seed: Seed): Record<string, unknown> {
  const profile: Record<string, unknown> = {
    name: seed.name,
    email: `${seed.login}@${DEMO_DOMAIN}`,
    business: DEMO_BUSINESS,
    role: seed.role ?? "staff",
    abilities: seed.abilities ?? [],
    employee_linked: seed.employee_linked ?? true,
    today: seed.today ?? null,
    can_check_in: seed.can_check_in ?? true,
    sessions: seed.sessions ?? 0,
    max_sessions: seed.max_sessions ?? 3,
    geofence: seed.geofence ?? null,
  };
  // Deleting leaves the key out altogether; setting it to undefined would keep the key in the
  // object, through structuredClone as well.
  if (seed.noBusiness) delete profile.business;
  return profile;
}

/** A fresh copy of the seed each call, so a reset never shares objects with a changed store. */
export function demoUsers(): DemoUser[] {
  // profileOf makes a new outer object, but its abilities, today and geofence can still point into
  // SEEDS. structuredClone cuts those ties; without it a change to one user's abilities would show
  // up in the next call.
  return SEEDS.map((seed) => ({
    email: `${seed.login}@${DEMO_DOMAIN}`,
    shows: seed.shows,
    profile: structuredClone(profileOf(seed)),
  }));
}

/**
 * Built once when the module loads and shared by its importers. readonly guards the array at
 * compile time only and the profiles inside stay changeable, so code that alters a profile should
 * take its own from demoUsers().
 */
export const DEMO_USERS: readonly DemoUser[] = demoUsers();
