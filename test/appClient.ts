// The app's own client code, for the server's integration tests: they drive the real cloud
// the way the app does. Server code itself never imports the app.
export { createCloudApp, type CloudAppClient } from '../app/src/platform/cloudClient.js';
export { createFileStore } from '../app/src/platform/cloudClient.js';
export type { CloudError } from '../app/src/platform/cloud.js';
export { systemClock } from '../app/src/platform/clock.js';
export { collectorAnalytics } from '../app/src/platform/analytics.js';
export { createTracker } from '../app/src/shell/tracker.js';
export { webHttp, type Http } from '../app/src/platform/http.js';
export { createPayment } from '../app/src/booking/payment.js';
export { createAppointments, bookingMailBody, chatAddress, FREE_BOOKING_MAIL_LABELS } from '../app/src/booking/appointments.js';
export { labMailBody } from '../app/src/labbooking/labMail.js';
export { memoryLocalStore } from '../app/src/platform/localStore.js';
