import type { CloudDatabase, LiveList } from '../platform/cloud';
import { kurdishOrArabic } from '../services/inKurdish';

/** The service's own doctors in each language, each list bound at its first use and kept for the run. */
export interface HalwenDoctorLists {
  itemsIn(lang: 'AR' | 'KR'): LiveList['items'];
}

declare module '../shell/services' {
  interface Services {
    /** "halwen-doctors" (and "halwen-doctors_KR") of the default instance, shared by the service's two doctor screens. */
    HalwenDoctors: HalwenDoctorLists;
  }
}

export function createHalwenDoctors(db: CloudDatabase): HalwenDoctorLists {
  let ar: LiveList | null = null;
  let kr: LiveList | null = null;
  const arabic = () => (ar ??= db.liveList('halwen-doctors'));
  return {
    itemsIn: (lang) => (lang === 'KR' ? (kr ??= kurdishOrArabic(() => db.liveList('halwen-doctors_KR'), arabic)) : arabic()).items,
  };
}

/** The photo of one of the service's doctors, named after the record key. */
export function halwenDoctorPhoto(key: string): string {
  return /^[0-9]+$/.test(key) ? `img/halwen-doctors/doctor-${key}.jpg` : '';
}
