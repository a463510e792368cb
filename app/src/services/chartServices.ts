import type { CloudApp, CloudDatabase, FileStore, LiveItem, LiveList } from '../platform/cloud';
import type { Bar } from '../platform/charts';
import { convertDate } from './dates';
import { userMessage } from '../platform/cloudErrors';
import { kurdishOrArabic } from './inKurdish';

/** A live list handed back inside a record, as the screens that bind `items` expect. */
export interface Wrapped<T = Record<string, unknown>> {
  items: LiveList<T>;
}

export interface ChartServices {
  getDocSpecArray(): Wrapped;
  getDocSpecArrayKR(): Wrapped;
  getDocScheduleArray(spec_id: string): LiveList;
  getDocScheduleArrayKR(spec_id: string): LiveList;
  getFeeDiscounts(): LiveList;
  getAnnouncement(): LiveList;
  getDrAptFAQArray(): Wrapped;
  getDrAptFAQArrayKR(): Wrapped;
  getOtherFAQArray(): Wrapped;
  getOtherFAQArrayKR(): Wrapped;
  getLabAptFAQArray(): Wrapped;
  getLabTestPackageArray(): Wrapped;
  getLabTestPackageArrayKR(): Wrapped;
  getLabTestScheduleArray(package_id: string): LiveList;
  getCOVID19VaccineArray(): Wrapped;
  getCOVID19VaccineArrayKR(): Wrapped;
  getCOVID19InfoArray(): Wrapped;
  getCOVID19InfoArrayKR(): Wrapped;
  getHalwenDocArray(): LiveList;
  /** Decimal text of the number of promo codes; "X" when they cannot be read. */
  getPromoCodeCount(): Promise<string>;
  /** The stored discount of the code (any case typed), or false. Never rejects. */
  getPromoCodes(pcode: string): Promise<unknown | false>;
  /** Fee of the first specialization; after a load failure it alerts and never resolves. */
  getDocSpecPriceOnly(): Promise<unknown>;
  /** Download address of the stored photo, or "FALSE" after an alert. Never rejects. */
  uploadFile(fileName: string, fileDoc: Blob): Promise<string>;
  dataUrltoFile(dataurl: string): Blob;
  convertDate(date: Date | string | number | null | undefined): string;
  /**
   * The `update_date` of the first "total_stats" record. A failed or empty read alerts
   * T1027 and never resolves. Nothing more happens once `life` has ended.
   */
  statUpdateDate(life?: Lifetime): Promise<string>;
  /** Reads both statistics lists once and hands each drawing area its part; failures alert T1012 and T1013. */
  drawStats(areas: StatsAreas, life?: Lifetime): void;
}

/** The screen a read belongs to: when it ends, the read is dropped and reports nothing. */
export interface Lifetime {
  onDispose(fn: () => void): void;
  readonly disposed: boolean;
}

export interface StatsColumn {
  label: string;
  type: 'string' | 'number';
}

export interface StatsTable {
  columns: StatsColumn[];
  rows: [string, number, number, number][];
}

/** The statistics screen's three drawing areas. */
export interface StatsAreas {
  totals(bars: Bar[]): void;
  daily(bars: Bar[]): void;
  table(table: StatsTable): void;
}

export const STATS_COLUMNS: readonly StatsColumn[] = [
  { label: 'المدينة', type: 'string' },
  { label: 'إصابة جديد', type: 'number' },
  { label: 'الشفاء', type: 'number' },
  { label: 'الوفيات', type: 'number' },
];

/** A stored figure as a number; anything that is not one counts as 0. */
function figure(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

export function dailyParts(records: readonly Record<string, unknown>[]): { table: StatsTable; bars: Bar[] } {
  const rows: StatsTable['rows'] = [];
  let cases = 0;
  let recovered = 0;
  let deaths = 0;
  for (const r of records) {
    const row: StatsTable['rows'][number] = [String(r.location ?? ''), figure(r.cases), figure(r.recovered), figure(r.deaths)];
    rows.push(row);
    cases += row[1];
    recovered += row[2];
    deaths += row[3];
  }
  return {
    table: { columns: STATS_COLUMNS.map((c) => ({ ...c })), rows },
    bars: [
      { label: 'إصابة جديدة', value: cases, colour: 'red' },
      { label: 'الشفاء', value: recovered, colour: 'green' },
      { label: 'الوفيات', value: deaths, colour: 'black' },
    ],
  };
}

export function totalBars(r: Record<string, unknown>): Bar[] {
  return [
    { label: 'الأصابات', value: figure(r.cases), colour: 'red' },
    { label: 'الشفاء', value: figure(r.recovered), colour: 'green' },
    { label: 'تحت العلاج', value: figure(r.hospitalized), colour: 'yellow' },
    { label: 'العناية المركزة', value: figure(r.icu), colour: 'orange' },
    { label: 'الوفيات', value: figure(r.deaths), colour: 'black' },
  ];
}

declare module '../shell/services' {
  interface Services {
    chartServices: ChartServices;
  }
}

export interface ChartServicesDeps {
  db: CloudDatabase;
  files: FileStore;
  /** The blocking error alert. */
  alert(text: string): void;
  /** The statistics instance, opened on first need. */
  stats?: () => CloudDatabase;
  /** Resolves when the chart library can draw. */
  chartsReady?: () => Promise<void>;
  /** The interface language, for the refusals a person can act on. */
  language?: () => 'AR' | 'KR';
}

export const UPLOAD_FAILED = 'هناك خلل عند الدفع بهذه الطريقة - الرجاء محاولة طريقة أخرى للدفع  - Error ';

/** The failure's own text: a refusal's message, else whatever the error says of itself. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}

export function chartServicesFor(
  cloud: CloudApp,
  alert: (text: string) => void,
  more: Pick<ChartServicesDeps, 'stats' | 'chartsReady' | 'language'> = {},
): ChartServices {
  return createChartServices({ db: cloud.database('default'), files: cloud.storage(), alert, ...more });
}

const noStats = (): CloudDatabase => {
  throw new Error('no statistics database');
};

/** The catalogue service. Holds nothing: every call binds a fresh list or makes a fresh read. */
export function createChartServices({ db, files, alert, stats = noStats, chartsReady = () => Promise.resolve(), language = () => 'AR' }: ChartServicesDeps): ChartServices {
  const list = (path: string) => db.liveList(path);
  const wrapped = (path: string): Wrapped => ({ items: db.liveList(path) });
  const wrappedKR = (krPath: string, arPath: string): Wrapped => ({ items: kurdishOrArabic(() => db.liveList(krPath), () => db.liveList(arPath)) });

  /**
   * A statistics list as it is once loaded; later changes are not followed. Settles never
   * once the screen has gone, so that a left screen draws and alerts nothing.
   */
  function readStats(path: string, life?: Lifetime): Promise<LiveItem[]> {
    return new Promise((resolve, reject) => {
      let l: LiveList;
      try {
        l = stats().liveList(path);
      } catch (e) {
        reject(e);
        return;
      }
      life?.onDispose(() => l.dispose());
      l.loaded.then(
        () => {
          const items = l.items.map((i) => ({ ...i }));
          l.dispose();
          if (!life?.disposed) resolve(items);
        },
        (e) => {
          l.dispose();
          if (!life?.disposed) reject(e);
        },
      );
    });
  }
  const alive = (life?: Lifetime) => !life?.disposed;

  return {
    getDocSpecArray: () => wrapped('specializations'),
    getDocSpecArrayKR: () => wrapped('specializations_KR'),
    getDocScheduleArray: (spec_id) => list(`specializations/${spec_id}/schedule`),
    getDocScheduleArrayKR: (spec_id) => list(`specializations_KR/${spec_id}/schedule`),
    getFeeDiscounts: () => list('discounts'),
    getAnnouncement: () => list('main-page-announcement'),
    getDrAptFAQArray: () => wrapped('faq-questions/dr-apt-questions'),
    getDrAptFAQArrayKR: () => wrapped('faq-questions/dr-apt-questions_KR'),
    getOtherFAQArray: () => wrapped('faq-questions/other-questions'),
    getOtherFAQArrayKR: () => wrapped('faq-questions/other-questions_KR'),
    getLabAptFAQArray: () => wrapped('faq-questions/lab-apt-questions'),
    getLabTestPackageArray: () => wrapped('lab-test-packages'),
    getLabTestScheduleArray: (package_id) => list(`lab-test-packages/${package_id}/schedule`),
    getCOVID19VaccineArray: () => wrapped('covid19/vaccines'),
    getCOVID19InfoArray: () => wrapped('covid19/diseaseinfo'),
    getCOVID19VaccineArrayKR: () => wrappedKR('covid19_KR/vaccines', 'covid19/vaccines'),
    getCOVID19InfoArrayKR: () => wrappedKR('covid19_KR/diseaseinfo', 'covid19/diseaseinfo'),
    getLabTestPackageArrayKR: () => wrappedKR('lab-test-packages_KR', 'lab-test-packages'),
    getHalwenDocArray: () => list('halwen-doctors'),

    async getPromoCodeCount() {
      try {
        return String(await db.count('promocodes'));
      } catch {
        return 'X';
      }
    },

    async getPromoCodes(pcode) {
      const code = String(pcode ?? '').toUpperCase();
      if (!code) return false;
      try {
        const node = await db.once(`promocodes/${code}`);
        if (typeof node !== 'object' || node === null) return false;
        const discount = (node as Record<string, unknown>).discount;
        return discount === undefined || discount === null ? false : discount;
      } catch {
        return false;
      }
    },

    getDocSpecPriceOnly() {
      const specs = db.liveList('specializations');
      return new Promise((resolve) => {
        specs.loaded.then(
          () => {
            const first = specs.items[0];
            specs.dispose();
            // An empty catalogue has no price: say so instead of answering undefined.
            if (!first) alert('Error T1041: no specializations');
            else resolve(first.fee);
          },
          (e) => {
            specs.dispose();
            alert(`Error T1041: ${errorText(e)}`);
          },
        );
      });
    },

    async uploadFile(fileName, fileDoc) {
      const path = `RA_cards/${fileName}`;
      try {
        await files.upload(path, fileDoc, fileDoc.type || 'image/png');
      } catch (e) {
        // Over the day's photos the patient is told when to try again, in their language.
        alert(userMessage(e, language()) ?? `${UPLOAD_FAILED}T1048: ${errorText(e)}`);
        return 'FALSE';
      }
      try {
        return await files.downloadUrl(path);
      } catch (e) {
        alert(`${UPLOAD_FAILED}T1049: ${errorText(e)}`);
        return 'FALSE';
      }
    },

    dataUrltoFile(dataurl) {
      const comma = dataurl.indexOf(',');
      const header = comma < 0 ? dataurl : dataurl.slice(0, comma);
      const payload = comma < 0 ? '' : dataurl.slice(comma + 1);
      const type = /:(.*?);/.exec(header)?.[1] ?? '';
      const bin = atob(payload);
      const bytes = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
      return new Blob([bytes], { type });
    },

    convertDate,

    statUpdateDate(life) {
      return new Promise((resolve) => {
        readStats('total_stats', life).then(
          (items) => {
            const first = items[0];
            if (!first) alert('Error T1027: no statistics');
            else resolve(String(first.update_date ?? ''));
          },
          (e) => alert(`Error T1027: ${errorText(e)}`),
        );
      });
    },

    drawStats(areas, life) {
      const ready = chartsReady();
      // Without the chart library the table still shows; the charts stay undrawn.
      const whenReady = (draw: () => void) => void ready.then(() => alive(life) && draw(), () => {});
      readStats('daily_stats', life).then(
        (items) => {
          const { table, bars } = dailyParts(items);
          // The table is plain HTML: it does not wait for the chart library.
          areas.table(table);
          whenReady(() => areas.daily(bars));
        },
        (e) => alert(`Error T1012: ${errorText(e)}`),
      );
      readStats('total_stats', life).then(
        (items) => {
          const first = items[0];
          if (first) whenReady(() => areas.totals(totalBars(first)));
        },
        (e) => alert(`Error T1013: ${errorText(e)}`),
      );
    },
  };
}
