import type { SpawnSyncOptions, SpawnOptions } from 'node:child_process';

export const root: string;
export function run(cmd: string, args: string[], opts?: SpawnSyncOptions): number;
export function runAsync(cmd: string, args: string[], opts?: SpawnOptions): Promise<number>;
export function newest(paths: string[]): number;
export function ensureInstalled(): void;
export const APP_SOURCES: string[];
export function appNeedsBuild(): boolean;
export function buildApp(): number;
export const SERVER_DIR: string;
export const SERVER_ENTRY: string;
export const SERVER_SOURCES: string[];
export function serverNeedsBuild(outDir?: string): boolean;
export function buildServer(outDir?: string): number;
export function findChromium(): string | null;
export function findPostgres(): string | null;
export function ensurePostgres(): string | null;
export function startPgCluster(bin: string, opts?: { fast?: boolean }): Promise<{ url: string; stop(): void }>;
