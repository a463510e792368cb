// Reading settings from the environment: each helper names the variable in its refusal.

export class SettingsError extends Error {}

export type Env = Record<string, string | undefined>;

export function int(env: Env, name: string, def: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return def;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const n = Number(raw);
  if (n < min || n > max) throw new SettingsError(`${name} must be between ${min} and ${max}, got ${n}`);
  return n;
}

/** A comma-separated list; empty entries dropped. */
export function list(env: Env, name: string): string[] {
  return (env[name] ?? '').split(',').map((s) => s.trim()).filter(Boolean);
}

/**
 * An origin such as https://app.example.org (scheme, host, port; no path). Schemes other than
 * http(s) are taken as written (a native shell's pages have origins like capacitor://localhost).
 */
export function origin(name: string, raw: string): string {
  const bad = (): never => {
    throw new SettingsError(`${name} must hold origins such as https://app.example.org, got "${raw}"`);
  };
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#\s@]+)\/?$/i.exec(raw);
  if (!m) return bad();
  const scheme = m[1].toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return `${scheme}://${m[2].toLowerCase()}`;
  let parsed = '';
  try {
    parsed = new URL(raw).origin;
  } catch {
    return bad();
  }
  return parsed === raw.replace(/\/+$/, '').toLowerCase() || parsed === raw.replace(/\/+$/, '') ? parsed : bad();
}
