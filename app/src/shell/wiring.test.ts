import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeCtx } from '../../../test/fakeCtx';
import type { CloudApp } from '../platform/cloud';
import type { AppSettings } from './appSettings';
import type { Services } from './services';
import { startUp } from './wiring';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('start-up', () => {
  it('initialises the cloud app, starts loading the chart library, builds the menu and schedules the chat, in that order', () => {
    const steps: string[] = [];
    const ctx = fakeCtx({ store: { AppLanguage: 'AR' } });
    const services = {
      ...ctx.services,
      appSettings: { chatAppId: '0123456789abcdef0123456789abcdef0' } as AppSettings,
      chatWidget: { load: () => void steps.push('chat loaded') },
      charts: { ready: () => (steps.push('charts'), Promise.resolve()), drawBars: () => ({ update() {}, destroy() {} }) },
    } as Services;
    Object.defineProperty(services, 'cloud', { get: () => (steps.push('cloud'), {} as CloudApp) });
    ctx.services = services;
    const set = ctx.store.set.bind(ctx.store);
    ctx.store.set = (k: string, v: string) => (steps.push(`store ${k}=${v}`), set(k, v));
    ctx.files = { readJson: async <T,>(name: string) => (steps.push(`read ${name}`), {} as T) };
    const setTimeout = vi.spyOn(ctx.clock, 'setTimeout');

    const menu = startUp(ctx, 'AR');
    expect(steps).toEqual(['cloud', 'charts', 'read lang_translation.json']);
    expect(menu.items).toHaveLength(7);
    expect(setTimeout).toHaveBeenCalledWith(expect.any(Function), 100_000);
    vi.advanceTimersByTime(100_000);
    expect(steps.at(-1)).toBe('chat loaded');
  });

  it.each([
    ['signed in on the phone', { uid: 'u1' }, 1],
    ['nobody signed in', { uid: 'null' }, 0],
  ])('%s: asks the cloud whether the session still holds %i times', (_case, store, asks) => {
    const ctx = fakeCtx({ store: { AppLanguage: 'AR', ...store } });
    let checks = 0;
    ctx.services = { ...ctx.services, cloud: {} as CloudApp, ptauth: { pt_check_session: async () => void checks++ } } as unknown as Services;
    ctx.files = { readJson: async <T,>() => ({}) as T };
    startUp(ctx, 'AR');
    expect(checks).toBe(asks);
  });
});
