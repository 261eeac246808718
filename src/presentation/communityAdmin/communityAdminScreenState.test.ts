/*
 * Drives the administration screen's state without a view, over a scripted repository and scripted
 * dialogs. `setUp` mounts the state, lets the first load finish and then empties the call record,
 * so a test sees just the requests its own action causes. A recorded write followed by a reload
 * therefore counts five calls: the write and the four reads. Tests about timing build on
 * `deferred` promises instead, which hold an answer back until the test has looked at the state in
 * between or has unmounted it.
 */
import { ApiException } from '../../data/apiClient';
import type { CommunityAdminRepository } from '../../data/communityAdminRepository';
import type { Json, JsonObject } from '../../lib/records';
import { deferred, type RecordingUi, recordingUi } from '../shell/testKit';
import {
  _CommunityAdminScreenState,
  type CommunityAdminDialogs,
  MEMBER_CREATED,
  memberMenu,
  memberSubtitle,
  PIN_SAVED,
} from './communityAdminScreenState';
import type { _MemberDraft } from './newMemberDialogState';

/**
 * The two statuses lead to different menu entries, "Suspender" for the first and "Aprobar" for the
 * second. The literal 6.0 is the same JavaScript number as 6, which is what the approve test
 * expects to be sent.
 */
const MEMBERS: Json[] = [
  { id: 1, full_name: 'Ana Torres', document_number: '1710000001', role: 'resident', status: 'ACTIVE' },
  { id: 6.0, full_name: 'Diego Paz', document_number: '1710000005', role: 'resident', status: 'PREAUTHORIZED' },
];
const ROLES: Json[] = [{ id: 1, name: 'Residente' }];
const SECTORS: Json[] = [{ id: 1, name: 'Norte', description: 'Casas 1 a 40' }];
const COMMUNITY: JsonObject = { name: 'Urbanización El Robledo', general_reference: 'Av. de los Robles' };

/**
 * Goes from the scripted dialog straight to `createMember`, so none of the new member dialog's own
 * checks run on it in these tests.
 */
const DRAFT: _MemberDraft = {
  documentType: 'CEDULA',
  documentNumber: '1719990001',
  firstName: 'Rosa',
  lastName: 'Vera',
  phone: '0998887777',
  email: '',
  pin: 'Rosa#2026ok',
  roleId: 1,
  photoPath: 'picked://1/rosa.jpg',
};

/** A repository whose reads answer the lists above and whose writes are recorded. */
function scriptedRepo(overrides: Partial<Record<keyof CommunityAdminRepository, unknown>> = {}) {
  // Each entry is the method name followed by its arguments, for example `['approve', 6]`.
  const calls: [string, ...unknown[]][] = [];
  const write =
    (name: string) =>
    async (...args: unknown[]) => {
      calls.push([name, ...args]);
      return {};
    };
  // Reads are recorded as well as answered, which is how the tests can tell a reload from no
  // reload.
  const read =
    <T>(name: string, value: T) =>
    async (...args: unknown[]) => {
      calls.push([name, ...args]);
      return value;
    };
  // The overrides are spread last and replace the recording version, so a call to an overridden
  // method leaves no entry in `calls`. That is why a refused suspend is followed by an empty list
  // of names rather than by one entry.
  const repo = {
    members: read('members', MEMBERS),
    roles: read('roles', ROLES),
    sectors: read('sectors', SECTORS),
    community: read('community', COMMUNITY),
    approve: write('approve'),
    suspend: write('suspend'),
    resetPin: write('resetPin'),
    updateCommunity: write('updateCommunity'),
    createSector: write('createSector'),
    createMember: write('createMember'),
    ...overrides,
  } as unknown as CommunityAdminRepository;
  // `names` is a function so that it reads `calls` at the moment of the check, not when the
  // repository was built.
  return { repo, calls, names: () => calls.map((c) => c[0]) };
}

function scriptedDialogs(answers: Partial<CommunityAdminDialogs> = {}): CommunityAdminDialogs {
  // By default each dialog behaves as if it was cancelled; a test overrides the one it wants
  // answered.
  return {
    communityData: async () => undefined,
    newSector: async () => undefined,
    newPin: async () => undefined,
    newMember: async () => undefined,
    ...answers,
  };
}

/**
 * A timer callback runs after the pending promise callbacks, so a chain of already resolved
 * answers, such as a whole load, has finished when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

async function setUp(
  repoOverrides: Parameters<typeof scriptedRepo>[0] = {},
  dialogs: Partial<CommunityAdminDialogs> = {},
): Promise<{ s: _CommunityAdminScreenState; ui: RecordingUi } & ReturnType<typeof scriptedRepo>> {
  const ui = recordingUi(['/home']);
  const scripted = scriptedRepo(repoOverrides);
  const s = new _CommunityAdminScreenState({} as never, 1, ui, scriptedDialogs(dialogs));
  // Must come before `mount`, which starts the first load: the getter would otherwise build a real
  // repository over the empty client object.
  s.repo = scripted.repo;
  s.mount();
  await flush();
  // Emptied in place, because the recording functions and `names` hold this same array; a new
  // array would not receive later calls.
  scripted.calls.length = 0;
  return { s, ui, ...scripted };
}

describe('loading', () => {
  it('the start asks the four at once and shows them; the tab controller starts on "Miembros"', async () => {
    const ui = recordingUi(['/home']);
    const members = deferred<Json[]>();
    const roles = deferred<Json[]>();
    const sectors = deferred<Json[]>();
    const community = deferred<JsonObject>();
    const asked: string[] = [];
    // Notes the request when it is made, before its answer exists, so four entries with no promise
    // resolved prove that no request waits for another.
    const ask = <T>(what: string, answer: Promise<T>) => {
      asked.push(what);
      return answer;
    };
    const s = new _CommunityAdminScreenState({} as never, 1, ui, scriptedDialogs());
    s.repo = {
      members: async (id: number) => ask(`members ${id}`, members.promise),
      roles: async () => ask('roles', roles.promise),
      sectors: async (id: number) => ask(`sectors ${id}`, sectors.promise),
      community: async (id: number) => ask(`community ${id}`, community.promise),
    } as unknown as CommunityAdminRepository;
    expect(s._loading).toBe(true);
    s.mount();
    expect(s.tabs?.index).toBe(0);
    await flush();
    // The order is that of the array which `_load` gives to `Promise.allSettled`.
    expect(asked).toEqual(['members 1', 'roles', 'sectors 1', 'community 1']);
    members.resolve(MEMBERS);
    roles.resolve(ROLES);
    sectors.resolve(SECTORS);
    await flush();
    // Three of the four answers are in, yet the load still waits for the community, so the screen
    // keeps its loading state and shows no partial data.
    expect(s._loading).toBe(true);
    community.resolve(COMMUNITY);
    await flush();
    expect(s._loading).toBe(false);
    expect([s._members, s._roles, s._sectors, s._community]).toEqual([MEMBERS, ROLES, SECTORS, COMMUNITY]);
    s.unmount();
    expect(s.tabs).toBeUndefined();
  });

  it('one failed request gives its text as the error; a later good load clears it', async () => {
    // The override reads this flag at each call, so one repository can refuse the first load and
    // answer the second.
    let fail = true;
    const { s } = await setUp({
      roles: async () => {
        if (fail) throw new ApiException(403, 'No tiene permiso para esta acción.');
        return ROLES;
      },
    });
    expect([s._loading, s._error]).toEqual([false, 'No tiene permiso para esta acción.']);
    fail = false;
    // Not awaited yet: `_load` runs synchronously up to its first await, so the new loading state
    // and the cleared error can be seen before any answer arrives.
    const load = s._load();
    expect([s._loading, s._error]).toEqual([true, undefined]);
    await load;
    expect([s._loading, s._error, s._roles]).toEqual([false, undefined, ROLES]);
  });

  it('a load that ends after the screen closed changes nothing', async () => {
    const late = deferred<Json[]>();
    const ui = recordingUi(['/home']);
    const s = new _CommunityAdminScreenState({} as never, 1, ui, scriptedDialogs());
    s.repo = { ...scriptedRepo().repo, members: () => late.promise } as unknown as CommunityAdminRepository;
    s.mount();
    // Unmounts while the members request is still open. The load then finds `mounted` false once
    // its requests settle and returns before it stores anything.
    s.unmount();
    late.resolve(MEMBERS);
    await flush();
    expect(s._members).toEqual([]);
    // Still the initial value, since the abandoned load does not reach the step that clears it.
    expect(s._loading).toBe(true);
  });
});

describe('member menu', () => {
  // Just the exact text "ACTIVE" gives "Suspender"; a null, an unknown or a differently cased
  // status falls to "Aprobar".
  it.each<[string, Json, string[]]>([
    ['ACTIVE', 'ACTIVE', ['Suspender', 'Cambiar clave']],
    ['PREAUTHORIZED', 'PREAUTHORIZED', ['Aprobar', 'Cambiar clave']],
    ['SUSPENDED', 'SUSPENDED', ['Aprobar', 'Cambiar clave']],
    ['no status', null, ['Aprobar', 'Cambiar clave']],
    ['"active" in small letters', 'active', ['Aprobar', 'Cambiar clave']],
  ])('a member %s offers %j', (_, status, labels) => {
    expect(memberMenu({ status }).map((e) => e.label)).toEqual(labels);
  });

  it('the subtitle joins document, role and status, with empty parts for what is missing', () => {
    expect(memberSubtitle(MEMBERS[0] as JsonObject)).toBe('1710000001 · resident · ACTIVE');
    // Missing values become empty strings before the join, so both separators stay and the role
    // keeps its middle position.
    expect(memberSubtitle({ role: 'resident' })).toBe(' · resident · ');
  });

  it('approve and suspend go at once with the id as an integer, then reload', async () => {
    const { s, calls, names } = await setUp();
    await s._memberAction(MEMBERS[1] as JsonObject, 'approve');
    expect(calls[0]).toEqual(['approve', 6]);
    // The first entry is the write, checked above; the rest are sorted so that the check covers
    // which lists are reloaded and not in what order.
    expect(names().slice(1).sort()).toEqual(['community', 'members', 'roles', 'sectors']);
    calls.length = 0;
    await s._memberAction(MEMBERS[0] as JsonObject, 'suspend');
    expect(calls[0]).toEqual(['suspend', 1]);
    // One `suspend` and four reads; the record was emptied after the approve, so its calls are not
    // counted here.
    expect(names()).toHaveLength(5);
  });

  it('a refused action shows its text and does not reload', async () => {
    const { s, ui, names } = await setUp({
      suspend: async () => {
        throw new ApiException(403, 'No tiene permiso para esta acción.');
      },
    });
    // This await resolves although the request was rejected: `_memberAction` catches the error and
    // shows it, and the jump to the catch skips the reload.
    await s._memberAction(MEMBERS[0] as JsonObject, 'suspend');
    expect(ui.snacks).toEqual(['No tiene permiso para esta acción.']);
    expect(names()).toEqual([]);
  });
});

describe('a new password', () => {
  it('the dialog is titled with the name; the password goes as typed; the confirmation shows for 4 s; then a reload', async () => {
    const titles: string[] = [];
    const { s, ui, calls, names } = await setUp(
      {},
      {
        newPin: async (title) => {
          titles.push(title);
          return ' Nueva#2026 ';
        },
      },
    );
    const durations: (number | undefined)[] = [];
    // The original function is kept and called from the wrapper, so `ui.snacks` still fills while
    // the duration is noted on the side.
    const show = ui.showSnackBar;
    ui.showSnackBar = (text, ms) => {
      durations.push(ms);
      show(text, ms);
    };
    await s._memberAction(MEMBERS[0] as JsonObject, 'pin');
    expect(titles).toEqual(['Nueva clave · Ana Torres']);
    // The outer spaces arrive untouched, unlike in the community and sector texts. This scripted
    // dialog ignores its `accept` argument; `_acceptPin` would have refused the spaces.
    expect(calls[0]).toEqual(['resetPin', 1, ' Nueva#2026 ']);
    expect(ui.snacks).toEqual([PIN_SAVED]);
    expect(durations).toEqual([4000]);
    expect(names()).toHaveLength(5);
  });

  it('cancelling the dialog sends nothing and still reloads', async () => {
    const { s, names } = await setUp();
    await s._memberAction(MEMBERS[0] as JsonObject, 'pin');
    // A cancelled `_resetPin` returns normally, so `_memberAction` carries on to its reload. The
    // community and sector dialogs differ: a cancel there ends before any request.
    expect(names().sort()).toEqual(['community', 'members', 'roles', 'sectors']);
  });

  it('"Guardar" with a password the policy refuses keeps the dialog, with the policy text in a snack bar', async () => {
    const { s, ui } = await setUp();
    // The first text breaks the rule on spaces and the second has no capital letter; each refusal
    // adds one sentence to the snack bar list.
    expect(s._acceptPin('Nueva 2026#')).toBe(false);
    expect(s._acceptPin('nueva#2026')).toBe(false);
    expect(ui.snacks).toEqual(['La clave no debe contener espacios.', 'Incluya al menos una letra mayúscula.']);
    expect(s._acceptPin('Nueva#2026')).toBe(true);
    // Still two, so an accepted password adds no message.
    expect(ui.snacks).toHaveLength(2);
  });

  it('a refused password change shows the server text', async () => {
    const { s, ui } = await setUp(
      {
        resetPin: async () => {
          throw new ApiException(422, 'Incluya al menos un número.');
        },
      },
      { newPin: async () => 'Nueva#Clave' },
    );
    await s._memberAction(MEMBERS[0] as JsonObject, 'pin');
    // `_resetPin` lets the rejection pass to `_memberAction`, so the text appears once and the
    // success message, which comes after the request, is not reached.
    expect(ui.snacks).toEqual(['Incluya al menos un número.']);
  });
});

describe('community data and sectors', () => {
  it('the data dialog opens with the current values; "Guardar" sends both trimmed (an empty name too) and reloads', async () => {
    const opened: [string, string][] = [];
    const { s, calls, names } = await setUp(
      {},
      {
        communityData: async (name, reference) => {
          opened.push([name, reference]);
          return { name: '  ', reference: ' Km 3 ' };
        },
      },
    );
    await s._saveCommunity();
    expect(opened).toEqual([['Urbanización El Robledo', 'Av. de los Robles']]);
    // The blank name "  " is trimmed to an empty string and still sent, whereas a blank sector
    // name stops the request. The dialog's `reference` travels as `general_reference`.
    expect(calls[0]).toEqual(['updateCommunity', 1, { name: '', general_reference: 'Km 3' }]);
    expect(names()).toHaveLength(5);
  });

  it('cancelling the data dialog sends nothing', async () => {
    const { s, names } = await setUp();
    await s._saveCommunity();
    expect(names()).toEqual([]);
  });

  it.each<[string, string | undefined, Json[]]>([
    ['a name', '  Lago ', [['createSector', 1, 'Lago']]],
    ['a blank name', '   ', []],
    ['"Cancelar"', undefined, []],
  ])('"Nuevo sector" with %s', async (_, answer, expected) => {
    const { s, ui, calls } = await setUp({}, { newSector: async () => answer });
    await s._addSector();
    expect(calls.filter((c) => c[0] === 'createSector')).toEqual(expected);
    // A created sector makes five calls, one write and the four reads of the reload; a blank or
    // cancelled name makes none, so not even a reload follows.
    expect(calls.length).toBe(expected.length === 0 ? 0 : 5);
    expect(ui.snacks).toEqual([]);
  });

  it('a refused sector shows the server text', async () => {
    const { s, ui } = await setUp(
      {
        createSector: async () => {
          throw new ApiException(409, 'Ya existe un sector con ese nombre.');
        },
      },
      { newSector: async () => 'Norte' },
    );
    await s._addSector();
    expect(ui.snacks).toEqual(['Ya existe un sector con ese nombre.']);
  });
});

describe('a new member', () => {
  it('the dialog gets the loaded roles and sectors; the draft is sent; the confirmation shows; then a reload', async () => {
    const given: [readonly Json[], readonly Json[]][] = [];
    const { s, ui, calls, names } = await setUp(
      {},
      {
        newMember: async (roles, sectors) => {
          given.push([roles, sectors]);
          return DRAFT;
        },
      },
    );
    await s._addMember();
    expect(given).toEqual([[ROLES, SECTORS]]);
    expect(calls[0]).toEqual(['createMember', 1, DRAFT]);
    expect(ui.snacks).toEqual([MEMBER_CREATED]);
    expect(names()).toHaveLength(5);
  });

  it('a photo above the limit ends in its snack bar and no reload; a closed dialog sends nothing', async () => {
    // Read by the scripted dialog at each opening, so the same state first gets a draft and later
    // a cancel.
    let answer: _MemberDraft | undefined = DRAFT;
    const { s, ui, names } = await setUp(
      {
        createMember: async () => {
          throw new ApiException(0, 'La foto pesa demasiado. Elija otra más pequeña.');
        },
      },
      { newMember: async () => answer },
    );
    await s._addMember();
    expect(ui.snacks).toEqual(['La foto pesa demasiado. Elija otra más pequeña.']);
    expect(names()).toEqual([]);
    answer = undefined;
    await s._addMember();
    // The count stays at one from the failed creation, which shows that the cancelled dialog added
    // no message.
    expect(ui.snacks).toHaveLength(1);
  });

  it('a member created after the screen closed shows nothing', async () => {
    const done = deferred<JsonObject>();
    const { s, ui } = await setUp({ createMember: () => done.promise }, { newMember: async () => DRAFT });
    const adding = s._addMember();
    // Lets `_addMember` get past the dialog and wait on `createMember`. Unmounting earlier would
    // stop it at the check after the dialog, and the check after the request would go untested.
    await flush();
    s.unmount();
    done.resolve({});
    await adding;
    expect(ui.snacks).toEqual([]);
  });
});
