export const SW_FILE: string;
export const SW_FRESH_START: string;
export const PRECACHED: string[];
export function writeServiceWorker(dir: string): Promise<{ count: number; size: number; warnings: string[] }>;
