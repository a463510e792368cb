import { defineScreens, lazy, standIn } from '../shell/screenTable';
import { HOME } from '../shell/screens';

export const MEDICINES = 'PAlignRightP2';
export const MEDICINE = 'PAlignRightP13';
export const ARTICLES = 'PAlignRightP3';
export const ARTICLE = 'PAlignRightP14';
export const COVID19 = 'PAlignRightP38';
export const STATISTICS = 'PAlignRightP9';
export const OUR_DOCTORS = 'PAlignRightP';
export const OUR_DOCTOR = 'PAlignRightP26';
export const DIRECTORY = 'PAlignRightP25';
export const DIRECTORY_DOCTOR = 'PAlignRightP12';
export const EMERGENCY = 'PAlignRightP18';
export const PILL_REMINDER = 'PAlignRightP34';

export const contentScreens = defineScreens({
  [MEDICINES]: {
    path: '/meds-catalogue', controller: 'PAlignRightP2Ctrl', params: [], topBar: 'back', back: HOME, kept: true,
    load: lazy(() => import('./medicineList'), (m) => m.medicineList, () => import('./MedicineList.vue')),
  },
  [MEDICINE]: {
    path: '/med-info', controller: 'PAlignRightP13Ctrl', params: ['name_ar', 'name_en', 'description', 'source'], topBar: 'back', back: MEDICINES, kept: false,
    load: lazy(() => import('./medicineInfo'), (m) => m.medicineInfo, () => import('./MedicineInfo.vue')),
  },
  [ARTICLES]: {
    path: '/articles-catalogue', controller: 'PAlignRightP3Ctrl', params: [], topBar: 'back', back: HOME, kept: true,
    load: lazy(() => import('./articleList'), (m) => m.articleList, () => import('./ArticleList.vue')),
  },
  [ARTICLE]: {
    path: '/article', controller: 'PAlignRightP14Ctrl', params: ['title', 'source', 'description'], topBar: 'back', back: ARTICLES, kept: false,
    load: lazy(() => import('./article'), (m) => m.article, () => import('./Article.vue')),
  },
  [COVID19]: {
    path: '/covid19', controller: 'PAlignRightP38Ctrl', params: [], topBar: 'back', back: HOME, kept: false,
    load: lazy(() => import('./covid19'), (m) => m.covid19, () => import('./Covid19.vue')),
  },
  [STATISTICS]: {
    path: '/health-news', controller: 'PAlignRightP9Ctrl', params: [], topBar: 'back', back: HOME, kept: false,
    load: lazy(() => import('./statistics'), (m) => m.statistics, () => import('./Statistics.vue')),
  },
  [OUR_DOCTORS]: {
    path: '/our-doctors', controller: 'PAlignRightPCtrl', params: [], topBar: 'back', back: HOME, kept: true,
    load: lazy(() => import('./ourDoctors'), (m) => m.ourDoctors, () => import('./OurDoctors.vue')),
  },
  [OUR_DOCTOR]: {
    path: '/halwen-doctor-profile', controller: 'PAlignRightP26Ctrl', params: ['item'], topBar: 'back', back: OUR_DOCTORS, kept: false,
    load: lazy(() => import('./ourDoctor'), (m) => m.ourDoctor, () => import('./OurDoctor.vue')),
  },
  [DIRECTORY]: {
    path: '/halwen-doctors', controller: 'PAlignRightP25Ctrl', params: [], topBar: 'back', back: HOME, kept: true,
    load: lazy(() => import('./doctorDirectory'), (m) => m.doctorDirectory, () => import('./DoctorDirectory.vue')),
  },
  [DIRECTORY_DOCTOR]: {
    path: '/iraq-doctor-profile', controller: 'PAlignRightP12Ctrl',
    params: ['id', 'specialization', 'description', 'city', 'email', 'mobile', 'address', 'name'], topBar: 'back', back: DIRECTORY, kept: false,
    load: lazy(() => import('./directoryDoctor'), (m) => m.directoryDoctor, () => import('./DirectoryDoctor.vue')),
  },
  [EMERGENCY]: {
    path: '/emergency', controller: 'PAlignRightP18Ctrl', params: [], topBar: 'back', back: HOME, kept: true,
    load: lazy(() => import('./emergency'), (m) => m.emergency, () => import('./Emergency.vue')),
  },
  [PILL_REMINDER]: {
    path: '/pill-reminder', controller: 'PAlignRightP34Ctrl', params: [], topBar: 'back', back: HOME, kept: false,
    load: lazy(() => import('./pillReminder'), (m) => m.pillReminder, () => import('./PillReminder.vue')),
  },
});
