// The personal list service's sample data: the broker's searchable instruments, the official
// presets an administrator published (one of them switched off), and two owners' saved choices.
import { BROKER } from './sample-data';

/**
 * One searchable instrument in the finished form that `records` builds from a short row. The
 * fields are readonly to the type checker only; nothing freezes the objects at run time.
 */
export interface InstrumentRecord {
  /**
   * Always the `instrumentId` of this record's own market and code, so presets and owners can
   * point at an instrument by id without holding the record.
   */
  readonly id: string;
  /**
   * Kept as text because Hong Kong codes carry leading zeros: '00005' read as a number would
   * become 5 and no longer match its id.
   */
  readonly code: string;
  readonly market: string;
  readonly name: string;
  /**
   * 'STOCK' unless the row names something else; the rows here also use 'REIT' and 'ETF'.
   */
  readonly productType: string;
  /**
   * Normally the market's default, 'realtime' for HK and 'delayed' for US. A row can override it,
   * and the exact value 'delisted' also turns `verifiable` off.
   */
  readonly dataStatus: string;
  /** False when the broker no longer confirms the instrument, so a new pick of it is refused. */
  readonly verifiable: boolean;
}

/**
 * A preset holds ids rather than instrument records, and the same id may appear in several
 * presets: HK 00700 is in both 'hk-large-caps' and 'hk-tech'.
 */
export interface SamplePreset {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /**
   * The administrator's switch for the whole preset, separate from an owner's choice in
   * `enabledPresetIds`; a preset can be selected by an owner and switched off here at the same
   * time.
   */
  readonly enabled: boolean;
  /** Instrument ids, in the order the preset lists them. */
  readonly items: readonly string[];
}

/**
 * One owner's saved choices, stored as three separate id lists instead of a merged result, so the
 * presets themselves stay untouched by what an owner adds or leaves out.
 */
export interface SampleOwner {
  readonly id: string;
  readonly label: string;
  /**
   * Ids of `SAMPLE_PRESETS` entries, not instrument ids like the two lists below.
   */
  readonly enabledPresetIds: readonly string[];
  readonly additionIds: readonly string[];
  readonly exclusionIds: readonly string[];
}

/**
 * Builds the id shared by records, presets and owners, so changing this format changes all of them
 * together. A code may contain a dot itself: market 'US' with code 'BRK.B' ends in ':US.BRK.B', so
 * splitting at the last dot would give the wrong code.
 */
export const instrumentId = (market: string, code: string): string => `${BROKER}:${market}.${code}`;

/**
 * The optional entries are positional: a row that sets a data status must spell out its product
 * type first, as the 'delisted' row does with 'STOCK'.
 */
type Row = readonly [code: string, name: string, productType?: string, dataStatus?: string];

/**
 * Expands short rows into full records for one market, keeping their order. `defaultStatus`
 * reaches only the rows that leave out their own status.
 */
function records(market: string, rows: readonly Row[], defaultStatus: string): InstrumentRecord[] {
  // The destructuring defaults fill in missing entries: ['00005', 'HSBC Holdings'] with 'realtime'
  // becomes a verifiable 'STOCK' record with status 'realtime', while the row for '03333' keeps
  // 'delisted' and so gets `verifiable` false.
  return rows.map(([code, name, productType = 'STOCK', dataStatus = defaultStatus]) => ({
    id: instrumentId(market, code),
    code,
    market,
    name,
    productType,
    dataStatus,
    verifiable: dataStatus !== 'delisted',
  }));
}

/**
 * Codes must be unique within a market, since two rows with the same code would produce two
 * records with the same id.
 */
const HK_ROWS: readonly Row[] = [
  ['00700', 'Tencent Holdings'],
  ['09988', 'Alibaba Group Holding'],
  ['03690', 'Meituan'],
  ['01810', 'Xiaomi Corporation'],
  ['00005', 'HSBC Holdings'],
  ['01299', 'AIA Group'],
  ['00388', 'Hong Kong Exchanges and Clearing'],
  ['00941', 'China Mobile'],
  ['00939', 'China Construction Bank'],
  ['01398', 'Industrial and Commercial Bank of China'],
  ['03988', 'Bank of China'],
  ['02318', 'Ping An Insurance'],
  ['02628', 'China Life Insurance'],
  ['00883', 'CNOOC'],
  ['00857', 'PetroChina'],
  ['00386', 'China Petroleum & Chemical'],
  ['01088', 'China Shenhua Energy'],
  ['00001', 'CK Hutchison Holdings'],
  ['01113', 'CK Asset Holdings'],
  ['00016', 'Sun Hung Kai Properties'],
  ['00012', 'Henderson Land Development'],
  ['00101', 'Hang Lung Properties'],
  ['00688', 'China Overseas Land & Investment'],
  ['00011', 'Hang Seng Bank'],
  ['02388', 'BOC Hong Kong (Holdings)'],
  ['00002', 'CLP Holdings'],
  ['00003', 'Hong Kong and China Gas'],
  ['00006', 'Power Assets Holdings'],
  ['00066', 'MTR Corporation'],
  ['00823', 'Link Real Estate Investment Trust', 'REIT'],
  ['00027', 'Galaxy Entertainment Group'],
  ['01928', 'Sands China'],
  ['02020', 'ANTA Sports Products'],
  ['02331', 'Li Ning'],
  ['00291', 'China Resources Beer'],
  ['00288', 'WH Group'],
  ['00669', 'Techtronic Industries'],
  ['00267', 'CITIC'],
  ['00762', 'China Unicom (Hong Kong)'],
  ['00728', 'China Telecom'],
  ['09618', 'JD.com'],
  ['09999', 'NetEase'],
  ['09888', 'Baidu'],
  ['01024', 'Kuaishou Technology'],
  ['09961', 'Trip.com Group'],
  ['02015', 'Li Auto'],
  ['09868', 'XPeng'],
  ['09866', 'NIO'],
  ['01211', 'BYD Company'],
  ['00175', 'Geely Automobile Holdings'],
  ['00981', 'Semiconductor Manufacturing International'],
  ['00992', 'Lenovo Group'],
  ['02269', 'WuXi Biologics (Cayman)'],
  ['01177', 'Sino Biopharmaceutical'],
  ['02800', 'Tracker Fund of Hong Kong', 'ETF'],
  ['02828', 'Hang Seng China Enterprises Index ETF', 'ETF'],
  ['03033', 'CSOP Hang Seng TECH Index ETF', 'ETF'],
  ['03067', 'iShares Hang Seng TECH ETF', 'ETF'],
  // Still found by name, but the broker no longer confirms it: a new pick of it is refused.
  ['03333', 'China Evergrande Group', 'STOCK', 'delisted'],
];

const US_ROWS: readonly Row[] = [
  ['AAPL', 'Apple'],
  ['MSFT', 'Microsoft'],
  ['NVDA', 'NVIDIA'],
  ['AMZN', 'Amazon.com'],
  ['GOOGL', 'Alphabet Class A'],
  ['GOOG', 'Alphabet Class C'],
  ['META', 'Meta Platforms'],
  ['TSLA', 'Tesla'],
  ['AVGO', 'Broadcom'],
  ['AMD', 'Advanced Micro Devices'],
  ['INTC', 'Intel'],
  ['ORCL', 'Oracle'],
  ['CRM', 'Salesforce'],
  ['ADBE', 'Adobe'],
  ['NFLX', 'Netflix'],
  ['QCOM', 'Qualcomm'],
  ['TXN', 'Texas Instruments'],
  ['CSCO', 'Cisco Systems'],
  ['IBM', 'International Business Machines'],
  ['MU', 'Micron Technology'],
  ['AMAT', 'Applied Materials'],
  ['TSM', 'Taiwan Semiconductor Manufacturing ADR'],
  ['ASML', 'ASML Holding ADR'],
  ['JPM', 'JPMorgan Chase & Co.'],
  ['BAC', 'Bank of America'],
  ['GS', 'Goldman Sachs Group'],
  ['MS', 'Morgan Stanley'],
  ['V', 'Visa'],
  ['MA', 'Mastercard'],
  ['BRK.B', 'Berkshire Hathaway Class B'],
  ['JNJ', 'Johnson & Johnson'],
  ['UNH', 'UnitedHealth Group'],
  ['LLY', 'Eli Lilly and Company'],
  ['PFE', 'Pfizer'],
  ['MRK', 'Merck & Co.'],
  ['KO', 'Coca-Cola'],
  ['PEP', 'PepsiCo'],
  ['PG', 'Procter & Gamble'],
  ['WMT', 'Walmart'],
  ['COST', 'Costco Wholesale'],
  ['MCD', "McDonald's"],
  ['NKE', 'Nike'],
  ['DIS', 'Walt Disney'],
  ['XOM', 'Exxon Mobil'],
  ['CVX', 'Chevron'],
  ['BABA', 'Alibaba Group Holding ADR'],
  ['PDD', 'PDD Holdings ADR'],
  ['JD', 'JD.com ADR'],
  ['BIDU', 'Baidu ADR'],
  ['NIO', 'NIO ADR'],
  ['SPY', 'SPDR S&P 500 ETF Trust', 'ETF'],
  ['VOO', 'Vanguard S&P 500 ETF', 'ETF'],
  ['QQQ', 'Invesco QQQ Trust', 'ETF'],
  ['IWM', 'iShares Russell 2000 ETF', 'ETF'],
  ['DIA', 'SPDR Dow Jones Industrial Average ETF Trust', 'ETF'],
  ['SMH', 'VanEck Semiconductor ETF', 'ETF'],
  ['XLK', 'Technology Select Sector SPDR Fund', 'ETF'],
];

/** Every instrument search knows, HK first; US quotes on this instance are delayed. */
export function sampleInstruments(): InstrumentRecord[] {
  // Builds new record objects on every call, so a caller that changes its list does not affect the
  // next caller's.
  return [...records('HK', HK_ROWS, 'realtime'), ...records('US', US_ROWS, 'delayed')];
}

/**
 * Turns codes into ids without looking them up in `HK_ROWS`, so a mistyped code gives an id that
 * no instrument has. Must stay above the presets and owners, which call it while the module loads.
 */
const hk = (...codes: string[]) => codes.map((code) => instrumentId('HK', code));
const us = (...codes: string[]) => codes.map((code) => instrumentId('US', code));

/**
 * Shared module constants, unlike the instruments: every importer gets these same objects, so a
 * change made in place would be seen by all of them.
 */
export const SAMPLE_PRESETS: readonly SamplePreset[] = [
  {
    id: 'hk-large-caps',
    name: 'HK large caps',
    description: 'The largest Hong Kong listed companies by market value, reviewed each quarter.',
    enabled: true,
    items: hk(
      '00700',
      '09988',
      '00005',
      '01299',
      '00941',
      '00939',
      '01398',
      '02318',
      '00388',
      '03690',
      '00883',
      '01810',
    ),
  },
  {
    id: 'us-tech',
    name: 'US tech',
    description: 'Large US technology companies traded through the US market link.',
    enabled: true,
    items: us('AAPL', 'MSFT', 'NVDA', 'AMZN', 'GOOGL', 'META', 'TSLA', 'AVGO', 'AMD', 'ORCL'),
  },
  {
    id: 'hk-tech',
    name: 'HK tech leaders',
    description: 'Internet, hardware and electric vehicle names listed in Hong Kong.',
    enabled: true,
    items: hk(
      '00700',
      '09988',
      '03690',
      '01810',
      '09618',
      '09999',
      '09888',
      '01024',
      '00981',
      '02015',
    ),
  },
  {
    id: 'hk-dividend',
    name: 'HK dividend payers',
    description:
      'Hong Kong companies with a long record of steady dividends. Switched off while the dividend screen is reviewed.',
    enabled: false,
    items: hk('00005', '00011', '00002', '00003', '00006', '00016', '00823', '02388'),
  },
  {
    id: 'hk-index-etfs',
    name: 'HK index ETFs',
    description: 'Exchange-traded funds that track the main Hong Kong indices.',
    enabled: true,
    items: hk('02800', '02828', '03033', '03067'),
  },
  {
    id: 'us-index-etfs',
    name: 'US index ETFs',
    description: 'Broad US index funds.',
    enabled: true,
    items: us('SPY', 'VOO', 'QQQ', 'IWM', 'DIA'),
  },
];

/** What an owner-less read shows and a newly bound owner starts with. */
export const DEFAULT_SELECTION: readonly string[] = ['hk-large-caps', 'us-tech'];

/**
 * The two owners cover different cases. The first adds one instrument from each market that none
 * of its presets list, and excludes TSLA, which its 'us-tech' preset brings in; the second relies
 * on presets alone.
 */
export const SAMPLE_OWNERS: readonly SampleOwner[] = [
  {
    id: 'owner-alex-chan',
    label: 'Alex Chan',
    // The dividend preset stays selected while the administrator has it switched off.
    enabledPresetIds: ['hk-dividend', 'hk-large-caps', 'us-tech'],
    additionIds: [...hk('02020'), ...us('TSM')],
    exclusionIds: us('TSLA'),
  },
  {
    id: 'owner-morgan-lee',
    label: 'Morgan Lee',
    enabledPresetIds: ['hk-index-etfs', 'hk-large-caps'],
    additionIds: [],
    exclusionIds: [],
  },
];

/**
 * Goes with the 'delayed' status that `sampleInstruments` gives US rows; the 15 minutes exist only
 * in this text.
 */
export const US_DELAY_NOTICE = 'US quotes on this instance are delayed by 15 minutes.';
/**
 * The default selection it mentions is `DEFAULT_SELECTION`.
 */
export const OWNERLESS_NOTICE =
  "This key reads the instance's default selection. Connect a personal list key to edit your own.";
