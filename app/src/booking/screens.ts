import { borrow, defineScreens, lazy } from '../shell/screenTable';
import { HOME } from '../shell/screens';

export const CONSULT_GUIDE = 'PAlignRightP23';
export const SPECIALIZATIONS = 'PAlignRightP24';
export const REQUEST_FORM = 'PAlignRightP19';
export const PAYMENT = 'PAlignRightP4';
export const FREE_BOOKING = 'PAlignRightP37';
export const PAYMENT_COMPLETE = 'PAlignRightP20';
export const PAYMENT_INCOMPLETE = 'PAlignRightP21';
export const CASH_PAYMENT = 'PAlignRightP22';
export const MY_APPOINTMENTS = 'PAlignRightP33';

/** What the request form hands to the payment and free booking screens. */
const BOOKING = ['timewindow', 'specialization', 'date', 'fee', 'gender', 'doctor', 'doctorPhone', 'symptomes'] as const;

export const bookingScreens = defineScreens({
  [CONSULT_GUIDE]: {
    path: '/book-now', controller: 'PAlignRightP23Ctrl', params: [], topBar: 'back', back: HOME, kept: false,
    load: lazy(() => import('./consultGuide'), (m) => m.consultGuide, () => import('./ConsultGuide.vue')),
  },
  [SPECIALIZATIONS]: {
    path: '/choose-speciliazation', controller: 'PAlignRightP24Ctrl', params: [], topBar: 'back', back: HOME, kept: false,
    load: lazy(() => import('./specializations'), (m) => m.specializations, () => import('./Specializations.vue')),
  },
  [REQUEST_FORM]: {
    path: '/book-apt', controller: 'PAlignRightP19Ctrl', params: ['specialization', 'fee', 'doctor', 'doctorPhone', 'id'], topBar: 'back', back: SPECIALIZATIONS, kept: false,
    load: lazy(() => import('./requestForm'), (m) => m.requestForm, () => import('./RequestForm.vue')),
  },
  [PAYMENT]: {
    path: '/payment-page', controller: 'PAlignRightP4Ctrl', params: BOOKING, topBar: 'back', back: SPECIALIZATIONS, kept: false,
    load: lazy(() => import('./paymentPage'), (m) => m.paymentPage, () => import('./PaymentPage.vue')),
  },
  [FREE_BOOKING]: {
    path: '/free-payment-page', controller: 'PAlignRightP37Ctrl', params: BOOKING, topBar: 'back', back: HOME, kept: true,
    load: lazy(() => import('./freeBooking'), (m) => m.freeBooking, () => import('./FreeBooking.vue')),
  },
  [PAYMENT_COMPLETE]: {
    path: '/payment-complete', controller: 'PAlignRightP20Ctrl', params: [], topBar: 'back', back: HOME, kept: false,
    load: lazy(() => import('./paymentResults'), (m) => m.paymentComplete, () => import('./PaymentComplete.vue')),
  },
  [PAYMENT_INCOMPLETE]: {
    path: '/payment-incomplete', controller: 'PAlignRightP21Ctrl', params: [], topBar: 'back', back: SPECIALIZATIONS, kept: false,
    load: lazy(() => import('./paymentResults'), (m) => m.paymentIncomplete, () => import('./PaymentIncomplete.vue')),
  },
  [CASH_PAYMENT]: {
    path: '/cash-payment', controller: 'PAlignRightP22Ctrl', params: ['PAYID', 'FEE'], topBar: 'back', back: HOME, kept: false,
    load: lazy(() => import('./paymentResults'), (m) => m.cashPayment, () => import('./CashPayment.vue')),
  },
  [MY_APPOINTMENTS]: {
    path: '/my-appointments', controller: 'PAlignRightP33Ctrl', params: [], topBar: 'back', back: HOME, kept: false,
    load: lazy(() => import('./myAppointments'), (m) => m.myAppointments, () => import('./MyAppointments.vue')),
  },
});

/**
 * Starts loading the code of the screens a patient goes to next, while they read and type on this
 * one: on a slow line each screen's code is a round trip of its own. Entering a screen loads it
 * anyway; a failure here is left to that entry.
 */
export function prefetchScreens(...states: (keyof typeof bookingScreens)[]): void {
  for (const s of states) void bookingScreens[s].load().catch(() => {});
}

/** Texts of the payment screen that others show. */
export const paymentTexts = {
  /** The no-account overlay of every screen that needs a user. */
  noAccount: borrow(PAYMENT, 35),
};
