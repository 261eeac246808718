// The fixed demo data the server starts with. Ids never change, so people and
// tests can rely on them.

export interface SeedSector {
  /**
   * Unique over all communities, not just within one: Los Ceibos starts at 4 because El Robledo
   * has 1 to 3.
   */
  id: number;
  name: string;
  /** Absent for a sector added without one. */
  description?: string;
}

export interface SeedCommunity {
  id: number;
  /**
   * What a member types to choose a community when signing in or activating an account.
   */
  code: string;
  name: string;
  generalReference: string;
  trustLevel: string;
  operationalStatus: string;
  sectors: SeedSector[];
}

/**
 * Holds who a person is, but no password or role; those belong to a membership, so one person can
 * have different ones in each community.
 */
export interface SeedPerson {
  id: number;
  fullName: string;
  /**
   * The usual sign-in name, so no two people may share one. Kept as text, like the phone, whose
   * leading zero a number would lose.
   */
  documentNumber: string;
  /**
   * Activation compares it with the number typed: for Diego 0991234567 is accepted, and 0990000000
   * gets a 422.
   */
  phone: string;
  /**
   * Also identifies the person when a recovery code is asked for, and counts as the same account
   * as the document number.
   */
  email: string;
  /** Sign-in asks for a one-time code after the password. */
  mfa: boolean;
  /** A generated portrait is served for this person; otherwise "photo_url" is empty. */
  photo: boolean;
}

/**
 * Joins a person to a community by their ids, one row for each pair; Elena has two rows.
 */
export interface SeedMembership {
  userId: number;
  communityId: number;
  /**
   * In the rows below it is always a sector of the same community. Null stands for a member
   * without a sector.
   */
  sectorId: number | null;
  /**
   * The seed uses only `resident` and `community_admin`.
   */
  role: 'resident' | 'community_admin' | 'security_coordinator' | 'superadmin';
  /** Absent for a pre-authorised member who has not activated the account yet. */
  password?: string;
  /** A member with a password who waits for a manager's approval, or one a manager suspended. */
  status?: 'PENDING' | 'SUSPENDED';
}

/**
 * The sample alert is created in this community, by its administrator.
 */
export const EL_ROBLEDO = 1;
export const LOS_CEIBOS = 2;

export const SEED_COMMUNITIES: SeedCommunity[] = [
  {
    id: EL_ROBLEDO,
    code: 'URB-ELROBLEDO',
    name: 'Urbanización El Robledo',
    generalReference: 'Av. de los Robles y calle Los Pinos, Quito',
    trustLevel: 'verificada',
    operationalStatus: 'operativa',
    sectors: [
      { id: 1, name: 'Norte', description: 'Casas 1 a 40, junto a la garita' },
      { id: 2, name: 'Sur', description: 'Casas 41 a 80' },
      { id: 3, name: 'Parque', description: 'Parque central y canchas' },
    ],
  },
  {
    id: LOS_CEIBOS,
    code: 'URB-LOSCEIBOS',
    name: 'Conjunto Los Ceibos',
    generalReference: 'Calle Los Ceibos N45, Quito',
    trustLevel: 'verificada',
    operationalStatus: 'operativa',
    sectors: [{ id: 4, name: 'Central', description: 'Bloques A a D' }],
  },
];

/**
 * Other code repeats these ids as plain numbers: the samples take 2 for Bruno and 3 for Carla, and
 * the tests confirm recoveries for 1 and 2. Add people at the end with new ids rather than
 * renumbering. Carla is the only one with `mfa`, so the tests of the code step depend on her.
 */
export const SEED_PEOPLE: SeedPerson[] = [
  {
    id: 1,
    fullName: 'Ana Torres',
    documentNumber: '1710000001',
    phone: '0991000001',
    email: 'ana.torres@correo.test',
    mfa: false,
    photo: true,
  },
  {
    id: 2,
    fullName: 'Bruno Díaz',
    documentNumber: '1710000002',
    phone: '0991000002',
    email: 'bruno.diaz@correo.test',
    mfa: false,
    photo: true,
  },
  {
    id: 3,
    fullName: 'Carla Mena',
    documentNumber: '1710000003',
    phone: '0991000003',
    email: 'carla.mena@correo.test',
    mfa: true,
    photo: true,
  },
  {
    id: 4,
    fullName: 'Elena Ríos',
    documentNumber: '1710000004',
    phone: '0991000004',
    email: 'elena.rios@correo.test',
    mfa: false,
    photo: false,
  },
  {
    id: 5,
    fullName: 'Diego Paz',
    documentNumber: '1710000005',
    phone: '0991234567',
    email: 'diego.paz@correo.test',
    mfa: false,
    photo: false,
  },
  {
    id: 6,
    fullName: 'Fernanda Luna',
    documentNumber: '1710000006',
    phone: '0991000006',
    email: 'fernanda.luna@correo.test',
    mfa: false,
    photo: true,
  },
  {
    id: 7,
    fullName: 'Gabriel Soto',
    documentNumber: '1710000007',
    phone: '0991000007',
    email: 'gabriel.soto@correo.test',
    mfa: false,
    photo: false,
  },
];

/**
 * The rows cover every state a membership can start in: active, pre-authorised without a password
 * (5), waiting for approval (6) and suspended (7). The passwords are repeated in DEMO_ACCOUNTS and
 * in the tests, so a change here has to be made there too. Elena's two must stay different,
 * because a test uses one of them as the wrong password for the other community.
 */
export const SEED_MEMBERSHIPS: SeedMembership[] = [
  { userId: 1, communityId: EL_ROBLEDO, sectorId: 1, role: 'resident', password: 'Robledo#2026' },
  { userId: 2, communityId: EL_ROBLEDO, sectorId: 2, role: 'resident', password: 'Robledo#2026' },
  { userId: 3, communityId: EL_ROBLEDO, sectorId: 1, role: 'community_admin', password: 'Admin#2026x' },
  { userId: 4, communityId: EL_ROBLEDO, sectorId: 3, role: 'resident', password: 'Robledo#2026' },
  { userId: 4, communityId: LOS_CEIBOS, sectorId: 4, role: 'resident', password: 'Ceibos#2026' },
  { userId: 5, communityId: EL_ROBLEDO, sectorId: 2, role: 'resident' },
  { userId: 6, communityId: EL_ROBLEDO, sectorId: 3, role: 'resident', password: 'Robledo#2026', status: 'PENDING' },
  { userId: 7, communityId: EL_ROBLEDO, sectorId: 1, role: 'resident', password: 'Robledo#2026', status: 'SUSPENDED' },
];

/** What `npm start` and the README list for people trying the demo. */
export const DEMO_ACCOUNTS = [
  { name: 'Ana Torres', login: '1710000001', password: 'Robledo#2026', note: 'residente, El Robledo (Norte)' },
  { name: 'Bruno Díaz', login: '1710000002', password: 'Robledo#2026', note: 'residente, El Robledo (Sur)' },
  {
    name: 'Carla Mena',
    login: '1710000003',
    password: 'Admin#2026x',
    note: 'administradora de El Robledo, pide código MFA',
  },
  {
    name: 'Elena Ríos',
    login: '1710000004',
    password: 'Robledo#2026 / Ceibos#2026',
    note: 'dos comunidades: URB-ELROBLEDO / URB-LOSCEIBOS',
  },
  {
    name: 'Diego Paz',
    login: '1710000005',
    password: '(sin clave)',
    note: 'preautorizado, celular 0991234567: use "Activar cuenta preautorizada"',
  },
  { name: 'Fernanda Luna', login: '1710000006', password: 'Robledo#2026', note: 'espera la aprobación de Carla' },
  { name: 'Gabriel Soto', login: '1710000007', password: 'Robledo#2026', note: 'suspendido en El Robledo' },
];
