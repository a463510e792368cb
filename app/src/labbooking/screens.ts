// Home lab-test booking: a package, then the day and the province, then the confirmation
// that stores and mails the booking, and the closing screen.
import { defineScreens, lazy } from '../shell/screenTable';
import { HOME } from '../shell/screens';

/**
 * These values are the keys of the table below and the targets given to ctx.go, so both sides
 * should use the constants rather than the text.
 */
export const LAB_PACKAGES = 'PAlignRightP28';
export const LAB_BOOKING = 'PAlignRightP29';
/**
 * The one screen here that is kept. Going back from it leads to the package list, not to the form.
 */
export const LAB_CONFIRM = 'PAlignRightP30';
export const LAB_CONFIRMED = 'PAlignRightP32';

/**
 * The params of a row must name what the previous step passes on: the form hands over timewindow,
 * package, date, province and fee. Each import sits inside a function, so a screen's code is
 * fetched only when that function is called.
 */
export const labBookingScreens = defineScreens({
  [LAB_PACKAGES]: {
    path: '/choose-lab-test-package', controller: 'PAlignRightP28Ctrl', params: [], topBar: 'back', back: HOME, kept: false,
    load: lazy(() => import('./labPackages'), (m) => m.labPackages, () => import('./LabPackages.vue')),
  },
  [LAB_BOOKING]: {
    path: '/book-lab-test-apt', controller: 'PAlignRightP29Ctrl', params: ['package', 'fee', 'id'], topBar: 'back', back: LAB_PACKAGES, kept: false,
    load: lazy(() => import('./labBookingForm'), (m) => m.labBookingForm, () => import('./LabBookingForm.vue')),
  },
  [LAB_CONFIRM]: {
    path: '/confirmation-page', controller: 'PAlignRightP30Ctrl', params: ['timewindow', 'package', 'date', 'province', 'fee'], topBar: 'back', back: LAB_PACKAGES, kept: true,
    load: lazy(() => import('./labConfirmation'), (m) => m.labConfirmation, () => import('./LabConfirmation.vue')),
  },
  [LAB_CONFIRMED]: {
    path: '/lab-test-confirmed', controller: 'PAlignRightP32Ctrl', params: [], topBar: 'back', back: HOME, kept: false,
    load: lazy(() => import('./labConfirmed'), (m) => m.labConfirmed, () => import('./LabConfirmed.vue')),
  },
});
