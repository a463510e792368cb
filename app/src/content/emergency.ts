import { reactive } from 'vue';
import type { Ctx } from '../shell/context';
import { appLanguage, trackView } from '../shell/conventions';

export interface EmergencyNumber {
  names: { AR: string; KR: string };
  number: string;
  icon: 'car' | 'kit' | 'fire';
  /** Tracked under the view "Emergency". */
  action: string;
}

/** Iraq's three public emergency numbers. */
export const EMERGENCY_NUMBERS: readonly EmergencyNumber[] = [
  { names: { AR: 'النجدة', KR: 'پۆلیسی فریاکەوتن' }, number: '104', icon: 'car', action: 'Call Police' },
  { names: { AR: 'الإسعاف', KR: 'ئەمبوڵانس' }, number: '122', icon: 'kit', action: 'Call Meds' },
  { names: { AR: 'الإطفاء', KR: 'ئاگرکوژێنەوە' }, number: '115', icon: 'fire', action: 'Call Fire' },
];

/** Emergency numbers: built once per run and kept; records no view on entry. */
export const EMERGENCY_TITLE = { AR: 'أرقام الطوارئ', KR: 'ژمارەکانی فریاکەوتن' } as const;

export function emergency(ctx: Ctx) {
  const lang = appLanguage(ctx);
  return reactive({
    title: EMERGENCY_TITLE[lang],
    numbers: EMERGENCY_NUMBERS.map((n) => ({ ...n, label: n.names[lang], href: `tel:${n.number}` })),
    /** A tap: the link itself dials; this records it. */
    called(n: EmergencyNumber): void {
      trackView(ctx, 'Emergency', 'Button Click', n.action);
    },
  });
}

export type EmergencyScreen = ReturnType<typeof emergency>;
