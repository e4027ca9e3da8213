/*
 * Checks the page's row list against a fake service: a real client and controller load from it
 * through in-memory HTTP, and pageRows turns the result into rows that are compared by key, text
 * or instrument id. The load has to finish before rows are listed, because the snapshot and the
 * draft come from it. Some tests then edit the draft before listing, to see the change, and one
 * edits it after listing, to see that nothing moves. The tick rule, the id filter and the search
 * rules are called directly with values made by hand.
 */
import { MemoryHttp } from '../platform/memory';
import { UniverseController } from './controller';
import { UniversePreset } from './model';
import {
  knownIds,
  pageRows,
  presetToggleable,
  type PageRow,
  type RowSource,
} from './page-rows';
import {
  AIA,
  FakeUniverseService,
  HSBC,
  SERVICE_ORIGIN,
  TENCENT,
} from './testing/fake-universe-service';
import { UniverseClient, UniverseSearchResult } from './universe-client';
import { UniverseConnection } from './universe-connection';
import { marketsFor, searchOutcome } from './search-rules';
import { UniverseItem } from './universe-item';

/**
 * These two differ in the enabled flag, the one preset field the tick rule reads, so their
 * instrument lists can stay empty.
 */
const on = new UniversePreset('on', 'On', '', true, []);
const off = new UniversePreset('off', 'Off', '', false, []);

// The cases sit on both sides of the limit of 16. With 15 selected one more may be ticked, with 16
// it may not, yet a ticked preset can be unticked even at 17 because that lowers the count.
// Without editing, neither direction is allowed.
describe('a preset check box', () => {
  test.each([
    // preset, ticked, selected, mayEdit, may change
    [on, false, 15, true, true],
    [on, false, 16, true, false],
    [on, true, 16, true, true],
    [off, false, 3, true, false],
    [off, true, 3, true, true],
    [off, true, 17, true, true],
    [on, true, 3, false, false],
    [on, false, 3, false, false],
  ])(
    '%#: %o ticked %s with %s selected, editing %s → %s',
    (preset, ticked, selected, mayEdit, expected) => {
      expect(presetToggleable(preset, ticked, selected, mayEdit)).toBe(expected);
    },
  );
});

/**
 * The arrange callback runs before the load, so the first read already carries its presets, picks
 * and exclusions. Changes made to the service afterwards would need another read to reach the
 * controller.
 */
async function loadedSource(arrange: (service: FakeUniverseService) => void = () => undefined) {
  const service = new FakeUniverseService();
  arrange(service);
  const http = new MemoryHttp(service.handle);
  const connection = new UniverseConnection(SERVICE_ORIGIN, 'pk');
  const controller = new UniverseController(
    new UniverseClient(connection, SERVICE_ORIGIN, 'inst-1', 'api', () => true, http.factory),
  );
  await controller.load();
  // The value of mayEdit is taken once, after the load. The controller is the live object, so
  // draft edits made later through it show up in the next pageRows call.
  const source: RowSource = {
    connection,
    controller,
    error: undefined,
    mayEdit: controller.editable,
    actionsEnabled: true,
  };
  return { service, controller, source };
}

const keys = (rows: PageRow[]) => rows.map((row) => row.key);
/**
 * Collects text rows and section titles in page order. Buttons, presets, instruments and update
 * pieces are dropped by the empty array, so assertions about those go through keys instead.
 */
const texts = (rows: PageRow[]) =>
  rows.flatMap((row) =>
    row.kind === 'text' ? [row.text] : row.kind === 'section' ? [row.title] : [],
  );

describe('the rows', () => {
  test('without a connection: the intro, the hint and the connect button only', () => {
    const rows = pageRows(
      {
        connection: undefined,
        controller: undefined,
        error: 'Oops.',
        mayEdit: false,
        actionsEnabled: true,
      },
      new Set(),
    ).toArray();
    // No origin row appears because there is no connection, and the list ends at the connection
    // buttons because there is no controller.
    expect(keys(rows)).toEqual(['intro', 'error', 'hint', 'connection']);
    // The check narrows the row type. Should the fourth row be of another kind, the list is empty
    // and the label assertion fails.
    const buttons = rows[3].kind === 'buttons' ? rows[3].buttons : [];
    expect(buttons.map((button) => button.label)).toEqual(['Connect personal list']);
  });

  test('come in the page order, sections last, notices before the review button', async () => {
    const { source } = await loadedSource((service) => {
      service.notices = ['First notice.', 'Second notice.'];
      service.exclusions = [HSBC];
    });
    const rows = pageRows(source, new Set()).toArray();
    // The scope counts 1 instrument rather than 2 because HSBC is excluded, and the list of picks
    // is empty, so its placeholder text appears.
    expect(texts(rows)).toEqual([
      'Official presets and your own picks define your personal scope. Trading account limits and permissions remain separate.',
      SERVICE_ORIGIN,
      'Personal owner: Ada · futu',
      'Saved choices verified.',
      'Official presets',
      'Maintained by the administrator. Updates preserve your personal picks and exclusions.',
      '1 / 16 presets enabled. The server allows up to 16 presets and 200 effective instruments.',
      'My picks',
      'Add a verified instrument. Removing a personal pick keeps it in your scope if an enabled official preset also includes it.',
      'No personal picks yet.',
      'Effective scope',
      '1 / 200 instruments. Official presets + personal picks − personal exclusions.',
      'Excluded instruments',
      'These stay excluded through official updates until you restore them. Restoring still requires an enabled preset or a personal pick.',
      'First notice.',
      'Second notice.',
    ]);
    // Button rows are invisible to texts, so the place of the review button after the notices is
    // checked by key.
    expect(keys(rows).slice(-1)).toEqual(['review']);
    expect(keys(rows)).toContain(`exclusion ${HSBC.id}`);
  });

  test('picks, scope and exclusions are in ascending id order; an expanded preset keeps its own order', async () => {
    // The preset lists its instruments out of id order on purpose. Excluding Tencent leaves HSBC
    // from the preset and AIA from the picks in the scope, while Tencent still shows under its
    // expanded preset.
    const { source, controller } = await loadedSource((service) => {
      service.presets[0].items = [TENCENT, HSBC];
      service.additions = [AIA];
    });
    controller.edit((draft) => draft.exclusionIds.add(TENCENT.id));
    const rows = pageRows(source, new Set(['hk-core'])).toArray();
    // The kind check matters as well as the prefix: keys such as picks-note also start with pick
    // but belong to text rows.
    const ids = (prefix: string) =>
      rows.flatMap((row) =>
        row.kind === 'item' && row.key.startsWith(prefix) ? [row.item.id] : [],
      );
    expect(ids('preset-item')).toEqual([TENCENT.id, HSBC.id]);
    expect(ids('effective')).toEqual([HSBC.id, AIA.id].sort());
    expect(ids('exclusion')).toEqual([TENCENT.id]);
    expect(ids('pick')).toEqual([AIA.id]);
  });

  test('a pick the catalog does not know is counted but not drawn', async () => {
    const { source, controller } = await loadedSource();
    // The id goes straight into the draft, with no instrument added to the catalog. It still
    // counts as a pick, so the placeholder stays away, and the scope becomes two official
    // instruments plus one, 3 in all.
    controller.edit((draft) => draft.additionIds.add('futu:HK.99999'));
    const rows = pageRows(source, new Set()).toArray();
    expect(keys(rows)).not.toContain('pick futu:HK.99999');
    expect(keys(rows)).not.toContain('picks-empty');
    expect(texts(rows)).toContain(
      '3 / 200 instruments. Official presets + personal picks − personal exclusions.',
    );
  });
});

describe('rows the list reads later', () => {
  // Two identical pages are loaded and listed. One is read at once and gives the expected rows;
  // the other is read only after its draft and catalog have changed. A single page would not do,
  // because the first read sorts the ids and keeps the result.
  test('show the page as it was when the rows were listed, whatever the draft and the catalog do since', async () => {
    const arrange = (service: FakeUniverseService) => {
      service.presets[0].items = [TENCENT, HSBC];
      service.additions = [AIA];
    };
    // Sorts first, so a list that let it in later would shift every row.
    const stranger = new UniverseItem('futu:HK.00001', 'futu', '00001', 'HK', 'Stranger');
    const listed = async () => {
      const loaded = await loadedSource(arrange);
      // At listing time the stranger is picked but missing from the catalog, so it gets no row.
      // Adding it to the catalog later must not bring it in.
      loaded.controller.edit((draft) => draft.additionIds.add(stranger.id));
      return { ...loaded, rows: pageRows(loaded.source, new Set(['hk-core'])) };
    };
    const read = await listed();
    const expected = read.rows.toArray();
    const unread = await listed();
    unread.controller.edit((draft) => {
      draft.exclusionIds.add(TENCENT.id);
      draft.exclusionIds.delete(HSBC.id);
      draft.additionIds.delete(AIA.id);
    });
    unread.controller.add(stranger);
    expect(unread.rows.toArray()).toEqual(expected);
    expect(keys(expected)).not.toContain(`pick ${stranger.id}`);
  });

  test('knownIds counts the ids the catalog knows now and lists only those, ascending', () => {
    const item = (code: string) => new UniverseItem(`futu:HK.${code}`, 'futu', code, 'HK');
    // The id called late is in the set but not yet in the catalog, which is also filled out of
    // order so that the result shows real sorting.
    const [first, late, second, third] = ['00001', '00002', '00700', '01299'].map(item);
    const catalog = new Map([third, first, second].map((known) => [known.id, known]));
    const known = knownIds(new Set([third.id, late.id, first.id, second.id]), catalog);
    // This falls between the count, made by the call above, and the sort, made by the first read
    // below. The count stays at 4 − 1 = 3 and the late id stays out of the list.
    catalog.set(late.id, late);
    expect(known.count).toBe(3);
    expect([0, 1, 2].map((index) => known.at(index))).toEqual([first.id, second.id, third.id]);
  });
});

describe('search results', () => {
  const item = (broker: string, code: string) =>
    new UniverseItem(`${broker}:HK.${code}`, broker, code, 'HK');

  test.each([
    ['futu', ['HK', 'US']],
    ['ibkr', ['US']],
  ])('%s searches %j', (broker, markets) => {
    expect(marketsFor(broker)).toEqual(markets);
  });

  // Each case gives the answer, the ids kept for the broker futu and the message. Instruments of
  // other brokers are dropped before the message is chosen, so an answer holding just those reads
  // as nothing found. An incomplete answer keeps its matches and shows its own reason, or a
  // general hint when it has none.
  test.each<[string, UniverseSearchResult, string[], string]>([
    [
      "a complete answer keeps the broker's own",
      new UniverseSearchResult(true, [item('other', '1'), item('futu', '2')]),
      ['futu:HK.2'],
      'Select the exact instrument to add to your draft.',
    ],
    [
      'a complete answer of other brokers only',
      new UniverseSearchResult(true, [item('other', '1')]),
      [],
      'No verified instruments found.',
    ],
    [
      'an incomplete answer with its reason',
      new UniverseSearchResult(false, [item('futu', '3')], 'The directory is refreshing.'),
      ['futu:HK.3'],
      'Search coverage is incomplete. The directory is refreshing.',
    ],
    [
      'an incomplete answer without one',
      new UniverseSearchResult(false, []),
      [],
      'Search coverage is incomplete. Try a more specific symbol.',
    ],
  ])('%s', (_name, found, ids, message) => {
    const outcome = searchOutcome(found, 'futu');
    expect(outcome.results.map((result) => result.id)).toEqual(ids);
    expect(outcome.message).toBe(message);
  });
});
