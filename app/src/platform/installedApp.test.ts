import { describe, expect, it, vi } from 'vitest';
import { FRESH_START, UPDATE_CHECK_MS, webInstalledApp, type WorkerContainerLike } from './installedApp';

type Fn = (e?: unknown) => void;

class Events {
  private fns = new Map<string, Fn[]>();
  addEventListener(type: string, fn: Fn) {
    this.fns.set(type, [...(this.fns.get(type) ?? []), fn]);
  }
  emit(type: string, e?: unknown) {
    for (const fn of this.fns.get(type) ?? []) fn(e);
  }
}

class FakeWorker extends Events {
  posted: unknown[] = [];
  constructor(public state = 'installing') {
    super();
  }
  postMessage(m: unknown) {
    this.posted.push(m);
  }
  become(state: string) {
    this.state = state;
    this.emit('statechange');
  }
}

class FakeRegistration extends Events {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  updates = 0;
  async update() {
    this.updates++;
  }
  /** The browser found a new version of the worker script. */
  found(): FakeWorker {
    this.installing = new FakeWorker();
    this.emit('updatefound');
    return this.installing;
  }
}

/** The page's service-worker container, with or without a worker controlling the page. */
function setup(opts: { controlled: boolean; waiting?: boolean; refuse?: boolean; freshStart?: boolean }) {
  const reg = new FakeRegistration();
  if (opts.waiting) reg.waiting = new FakeWorker('installed');
  const container = Object.assign(new Events(), {
    controller: opts.controlled ? {} : null,
    registered: [] as string[],
    async register(url: string) {
      this.registered.push(url);
      if (opts.refuse) throw new Error('SecurityError');
      return reg;
    },
  });
  const doc = Object.assign(new Events(), { visibilityState: 'visible', link: { href: '' }, querySelector: () => ({ setAttribute: (_: string, v: string) => void (doc.link.href = v) }) });
  const reload = vi.fn();
  const timers: [() => void, number][] = [];
  const onUpdate = vi.fn();
  const app = webInstalledApp({
    container: container as unknown as WorkerContainerLike,
    doc,
    reload,
    setInterval: (fn, ms) => timers.push([fn, ms]),
    base: 'https://halwen.example/app/',
  });
  const start = () => app.keepOffline({ freshStart: () => opts.freshStart ?? false, onUpdate });
  return { app, reg, container, doc, reload, timers, onUpdate, start };
}

describe('the installed app', () => {
  it('names the manifest of the interface language', () => {
    const { app, doc } = setup({ controlled: false });
    app.nameIn('KR');
    expect(doc.link.href).toBe('https://halwen.example/app/manifest.ckb.webmanifest');
    app.nameIn('AR');
    expect(doc.link.href).toBe('https://halwen.example/app/manifest.webmanifest');
  });

  it('registers the worker under the app, and runs on when the browser has none, answers nothing or refuses', async () => {
    const s = setup({ controlled: false });
    await s.start();
    expect(s.container.registered).toEqual(['https://halwen.example/app/sw.js']);
    await expect(webInstalledApp({ reload: vi.fn(), setInterval: vi.fn(), base: 'https://halwen.example/' }).keepOffline({ freshStart: () => true, onUpdate: vi.fn() })).resolves.toBeUndefined();
    const none = { controller: null, register: async () => undefined, addEventListener() {} } as unknown as WorkerContainerLike;
    await expect(webInstalledApp({ container: none, reload: vi.fn(), setInterval: vi.fn(), base: 'https://halwen.example/' }).keepOffline({ freshStart: () => true, onUpdate: vi.fn() })).resolves.toBeUndefined();
    const refused = setup({ controlled: false, refuse: true });
    await expect(refused.start()).resolves.toBeUndefined();
    expect(refused.onUpdate).not.toHaveBeenCalled();
  });

  it.each([
    // a worker controls the page?, what the new worker does, announced?
    [false, ['installed', 'activating', 'activated'], false], // the first install: nothing to announce
    [true, ['installed'], true],
    [true, ['redundant'], false], // the new version failed to install
  ] as const)('controlled %s, new version %j: announced %s', async (controlled, states, announced) => {
    const s = setup({ controlled });
    await s.start();
    const w = s.reg.found();
    for (const st of states) w.become(st);
    expect(s.onUpdate).toHaveBeenCalledTimes(announced ? 1 : 0);
    expect(s.reload).not.toHaveBeenCalled();
  });

  it('announces once, however many versions arrive, and never reloads a running app', async () => {
    const s = setup({ controlled: true });
    await s.start();
    s.reg.found().become('installed');
    s.reg.found().become('installed');
    s.container.emit('controllerchange');
    expect(s.onUpdate).toHaveBeenCalledTimes(1);
    expect(s.reload).not.toHaveBeenCalled();
  });

  it('a fresh start takes the version that waited: it asks the worker, and reloads once the worker took over', async () => {
    const s = setup({ controlled: true, waiting: true, freshStart: true });
    await s.start();
    expect(s.reg.waiting!.posted).toEqual([{ type: FRESH_START }]);
    s.container.emit('message', { data: { type: FRESH_START, taken: true } });
    expect(s.reload).not.toHaveBeenCalled();
    s.container.emit('controllerchange');
    expect(s.reload).toHaveBeenCalledTimes(1);
    expect(s.onUpdate).not.toHaveBeenCalled();
  });

  it('a fresh start while another window of the app is open: the worker declines and the bar says it instead', async () => {
    const s = setup({ controlled: true, waiting: true, freshStart: true });
    await s.start();
    s.container.emit('message', { data: { type: FRESH_START, taken: false } });
    expect(s.onUpdate).toHaveBeenCalledTimes(1);
    expect(s.reload).not.toHaveBeenCalled();
  });

  it('a start that is not fresh (a reload in a screen) keeps its version and announces the waiting one', async () => {
    const s = setup({ controlled: true, waiting: true, freshStart: false });
    await s.start();
    expect(s.reg.waiting!.posted).toEqual([]);
    expect(s.onUpdate).toHaveBeenCalledTimes(1);
    s.container.emit('controllerchange');
    expect(s.reload).not.toHaveBeenCalled();
  });

  it('asks for a new version each time the app is shown again and once an hour', async () => {
    const s = setup({ controlled: true });
    await s.start();
    s.doc.visibilityState = 'hidden';
    s.doc.emit('visibilitychange');
    expect(s.reg.updates).toBe(0);
    s.doc.visibilityState = 'visible';
    s.doc.emit('visibilitychange');
    expect(s.reg.updates).toBe(1);
    expect(s.timers.map(([, ms]) => ms)).toEqual([UPDATE_CHECK_MS]);
    s.timers[0][0]();
    expect(s.reg.updates).toBe(2);
  });
});
