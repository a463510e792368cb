import { nextTick, reactive } from 'vue';
import type { Ctx } from '../shell/context';
import { appLanguage, showPleaseWait, trackView } from '../shell/conventions';
import { smsCodeTexts } from '../account/screens';
import { CITIES, CITY_CKB, SPECIALIZATION_CHOICES, SPECIALIZATION_CKB } from './directoryChoices';
import { DIRECTORY_DOCTOR } from './screens';
import { mergedOnce, readWithCompanion, memberText } from './sorani';
import { textLang } from '../shell/textLang';

export const DIRECTORY_FILE = 'iraq-doctors.json';

/** One doctor of the shipped directory: the eight text members the screens read. */
export interface DirectoryDoctor {
  id: string;
  name: string;
  specialization: string;
  description: string;
  city: string;
  address: string;
  mobile: string;
  email: string;
}

const MEMBERS = ['id', 'name', 'specialization', 'description', 'city', 'address', 'mobile', 'email'] as const;

/** The file's doctors as texts; anything that is not a record is left out. */
export function directoryDoctors(file: unknown): DirectoryDoctor[] {
  if (!Array.isArray(file)) throw new Error('the directory is not a list');
  return file
    .filter((d): d is Record<string, unknown> => typeof d === 'object' && d !== null && !Array.isArray(d))
    .map((d) => Object.fromEntries(MEMBERS.map((m) => [m, typeof d[m] === 'string' ? d[m] : d[m] == null ? '' : String(d[m])])) as unknown as DirectoryDoctor);
}

/**
 * The directory as a Kurdish patient reads it: the Kurdish description and address of each doctor
 * the companion file has, by id. Name, city and specialization stay the records' own: the search
 * and the map match them, and the screens show city and specialization by their Kurdish labels.
 */
export function withSoraniDirectory(doctors: readonly DirectoryDoctor[], companion: readonly unknown[]): DirectoryDoctor[] {
  const byId = new Map(companion.map((k) => [memberText(k, 'id'), k]));
  return doctors.map((d) => {
    const k = byId.get(d.id);
    const description = memberText(k, 'description');
    const address = memberText(k, 'address');
    return description && address ? { ...d, description, address } : d;
  });
}

const soraniDirectory = mergedOnce((file: readonly unknown[], companion: readonly unknown[]) => withSoraniDirectory(directoryDoctors(file), companion));

/** A city or specialization label of the records as the patient reads it. */
export function directoryLabel(lang: 'AR' | 'KR', text: string): string {
  return lang === 'KR' ? (CITY_CKB[text] ?? SPECIALIZATION_CKB[text] ?? text) : text;
}

/** Every doctor whose city contains the city choice and whose specialization contains the specialization choice, in file order. */
export function searchDirectory(doctors: readonly DirectoryDoctor[], city: string, specialization: string): DirectoryDoctor[] {
  const c = city.toLowerCase();
  const s = specialization.toLowerCase();
  return doctors.filter((d) => d.city.toLowerCase().includes(c) && d.specialization.toLowerCase().includes(s));
}

export function directoryPhoto(id: string): string {
  return /^[0-9]+$/.test(id) ? `img/iraq-doctors/doctor-${id}.jpg` : '';
}

const SEARCH_WAIT = '...يرجى الانتظار';

/** The directory's own words; its doctors, cities and specializations are records in Arabic and are searched as such, whatever labels they show. */
export const DIRECTORY_TEXTS = {
  AR: { title: 'دليل الأطباء في العراق', city: 'إختر المدينة', specialization: 'إختر التخصص', count: 'عدد الأطباء في الدليل: ', readFailed: 'Error T1028 json file error' },
  KR: { title: 'ڕێبەری پزیشکانی عێراق', city: 'شار هەڵبژێرە', specialization: 'پسپۆڕی هەڵبژێرە', count: 'ژمارەی پزیشکانی ناو ڕێبەرەکە: ', readFailed: 'هەڵەی T1028: فایلی ڕێبەری پزیشکان نەخوێندرایەوە' },
} as const;

/** The country-wide directory: built once per run and kept with its list and both choices. */
export function doctorDirectory(ctx: Ctx) {
  trackView(ctx, 'Iraq Dr');
  showPleaseWait(ctx, 20000);

  const lang = appLanguage(ctx);
  const texts = DIRECTORY_TEXTS[lang];
  const choice = (value: string) => {
    const label = directoryLabel(lang, value);
    return { value, label, lang: textLang(label) };
  };
  const state = reactive({
    texts,
    cities: CITIES.map((c) => choice(c.name)),
    specializations: SPECIALIZATION_CHOICES.map(choice),
    city: '',
    specialization: '',
    /** The working list, in file order. */
    doctors: [] as DirectoryDoctor[],
    get count(): number {
      return state.doctors.length;
    },
    /** The rows: the working list, last doctor first. */
    get rows(): DirectoryDoctor[] {
      return [...state.doctors].reverse();
    },
    photo: (d: DirectoryDoctor) => directoryPhoto(d.id),
    specializationOf: (d: DirectoryDoctor) => directoryLabel(lang, d.specialization),
    chooseCity(city: string): void {
      state.city = city;
      search();
    },
    chooseSpecialization(specialization: string): void {
      state.specialization = specialization;
      search();
    },
    open(d: DirectoryDoctor): void {
      ctx.go(DIRECTORY_DOCTOR, {
        id: d.id,
        specialization: d.specialization,
        description: d.description,
        city: d.city,
        email: d.email,
        mobile: d.mobile,
        address: d.address,
        name: d.name,
      });
    },
  });

  // Each read carries the pair of choices it was started for; only the latest pair's answer is shown.
  let latest = 0;
  // The directory as this patient reads it; each read may come back in its own time.
  async function readDirectory(): Promise<DirectoryDoctor[]> {
    const [file, companion] = await readWithCompanion(ctx, DIRECTORY_FILE, lang);
    return companion.length && Array.isArray(file) ? soraniDirectory(file, companion) : directoryDoctors(file);
  }
  async function read(city: string, specialization: string): Promise<boolean> {
    const mine = ++latest;
    let doctors: DirectoryDoctor[];
    try {
      doctors = await readDirectory();
    } catch (e) {
      if (mine === latest) ctx.alert(`${texts.readFailed}: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
    if (mine !== latest) return false;
    state.doctors = searchDirectory(doctors, city, specialization);
    return true;
  }

  function search(): void {
    // The search's own wait text in Arabic; other languages get their please-wait text.
    const wait = appLanguage(ctx) === 'AR' ? SEARCH_WAIT : smsCodeTexts.pleaseWait(ctx) || SEARCH_WAIT;
    ctx.overlay.show({ text: wait, duration: 1000 });
    trackView(ctx, 'Iraq Dr', 'Search', 'Dr Search');
    void read(state.city, state.specialization);
  }

  const first = latest + 1;
  void read('', '').then(async () => {
    // The build's overlay goes once the rows are drawn, or at once when the file could not be read;
    // a search started meanwhile has an overlay of its own.
    await nextTick();
    if (latest === first) ctx.overlay.hide();
  });

  return state;
}

export type DoctorDirectoryScreen = ReturnType<typeof doctorDirectory>;
