import type { CloudApp, CloudDatabase, FileStore, LiveList } from '../platform/cloud';
import { convertDate } from './dates';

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
  getLabTestScheduleArray(package_id: string): LiveList;
  getCOVID19VaccineArray(): Wrapped;
  getCOVID19InfoArray(): Wrapped;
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
}

export const UPLOAD_FAILED = 'هناك خلل عند الدفع بهذه الطريقة - الرجاء محاولة طريقة أخرى للدفع  - Error ';

/** The failure's own text: a refusal's message, else whatever the error says of itself. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}

export function chartServicesFor(cloud: CloudApp, alert: (text: string) => void): ChartServices {
  return createChartServices({ db: cloud.database('default'), files: cloud.storage(), alert });
}

/** The catalogue service. Holds nothing: every call binds a fresh list or makes a fresh read. */
export function createChartServices({ db, files, alert }: ChartServicesDeps): ChartServices {
  const list = (path: string) => db.liveList(path);
  const wrapped = (path: string): Wrapped => ({ items: db.liveList(path) });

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
        alert(`${UPLOAD_FAILED}T1048: ${errorText(e)}`);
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
  };
}
