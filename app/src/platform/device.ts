/** Short code of the platform the app runs on: "W" web, "A" Android, "I" iOS. */
export type DeviceOS = 'W' | 'A' | 'I';

export function detectDeviceOS(): DeviceOS {
  // The native shells set this global before the app starts; the web build has none.
  const native = (globalThis as { HALWEN_NATIVE_OS?: string }).HALWEN_NATIVE_OS;
  return native === 'A' || native === 'I' ? native : 'W';
}
