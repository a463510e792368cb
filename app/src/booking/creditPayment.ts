import type { Ctx } from '../shell/context';
import { requireAccount, textOf, trackView } from '../shell/conventions';
import { HOME } from '../shell/screens';
import type { CameraOptions } from '../platform/camera';
import { MAIL_TITLE_PREFIX } from './appointments';
import { mailLabels, PAY_VIEW } from './providerReturn';
import { PAYMENT } from './screens';

/** The photo of the phone-credit card: fitted to 450 × 600, PNG as base64, turned the way the phone was held. */
export const CARD_PHOTO: CameraOptions = {
  quality: 100,
  targetWidth: 450,
  targetHeight: 600,
  source: 'camera',
  result: 'base64',
  correctOrientation: true,
};

/** After the thank-you popup, home follows this soon, whether or not the popup was closed. */
export const THANKS_MS = 500;

const CLICK = 'Button Click';

export interface CreditBooking {
  date: string;
  timewindow: string;
  specialization: string;
  doctor: string;
  appliedCode: string;
  symptomesData: string;
}

export interface CreditHost {
  ctx: Ctx;
  appointment: CreditBooking;
  /** The phone-credit cost, decimal text. */
  cost(): string;
  /** The id and amount of this attempt, for the screen to hold. */
  started(aptID: string, amount: string): void;
  /** The attempt is over without a booking: the boxes may be tapped again. */
  end(): void;
}

/**
 * The phone-credit channel: the amount to transfer, a photo of the scratch card, its upload,
 * then the booking and the mail with the photo. Cancelling at either question stores nothing.
 */
export async function payWithCredit(host: CreditHost): Promise<void> {
  const { ctx, appointment: a, end } = host;
  const t = (n: number) => textOf(ctx, PAYMENT, n);
  const track = (action: string) => trackView(ctx, PAY_VIEW, CLICK, action);
  const alive = () => !ctx.screen.disposed;
  const apts = ctx.services.appointments;

  let id: string;
  for (;;) {
    track('Pay with RA');
    if (!requireAccount(ctx)) return end();
    id = apts.make_aptID('RA');
    if (await apts.create_unique_dr_aptID(id)) break;
    if (!alive()) return;
  }
  if (!alive()) return;
  const amount = host.cost();
  host.started(id, amount);

  const cancel = (action: string) => () => {
    track(action);
    end();
    ctx.go(HOME);
  };

  ctx.popup.show({
    title: '',
    body: `${t(20)}(${amount})${t(21)}\n${t(22)}`,
    buttons: [
      { text: t(16), tone: 'danger', onTap: cancel('RA Cancelled (Pre-Pic)') },
      { text: t(23), tone: 'ok', onTap: () => void photograph() },
    ],
  });

  async function photograph(): Promise<void> {
    if (!alive()) return end();
    let picture: string;
    try {
      picture = await ctx.services.camera.getPicture(CARD_PHOTO);
    } catch {
      // The camera failed or the patient backed out: back on the payment screen.
      return end();
    }
    if (!alive()) return end();
    const file = ctx.services.chartServices.dataUrltoFile(`data:image/png;base64,${picture}`);
    ctx.popup.show({
      title: '',
      body: t(15),
      buttons: [
        { text: t(16), tone: 'danger', onTap: cancel('RA Cancelled (Post-Pic)') },
        { text: t(17), tone: 'ok', onTap: () => void send(file) },
      ],
    });
  }

  async function send(file: Blob): Promise<void> {
    const photo = await ctx.services.chartServices.uploadFile(`${id}.png`, file);
    // The service has shown why; nothing is stored and the patient may start again.
    if (photo === 'FALSE') return end();
    track('RA Confirmed');
    void apts.create_new_dr_apt(id, '', a.date, a.timewindow, a.specialization, amount, a.doctor, a.appliedCode, a.symptomesData);
    const body = apts.bookingMail(mailLabels(ctx), { date: a.date, time: a.timewindow, specialization: a.specialization, doctor: a.doctor, aptID: id, amount, picture: photo });
    void apts.email_apt_details(body, MAIL_TITLE_PREFIX + id, '');
    ctx.popup.show({ title: t(24), body: t(25) });
    ctx.screen.after(THANKS_MS, () => ctx.go(HOME));
  }
}
