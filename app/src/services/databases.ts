import type { CloudApp, CloudDatabase, DbInstance } from '../platform/cloud';

/** A named database instance, opened on first need and held for the run. */
export interface DatabaseHandle {
  /** The same handle at every call. */
  getDB(): CloudDatabase;
}

declare module '../shell/services' {
  interface Services {
    cloud: CloudApp;
    HalwenStatsDB: DatabaseHandle;
    HalwenUsersDB: DatabaseHandle;
    HalwenAptDB: DatabaseHandle;
  }
}

function handle(cloud: () => CloudApp, instance: DbInstance): DatabaseHandle {
  let db: CloudDatabase | null = null;
  return {
    getDB: () => (db ??= cloud().database(instance)),
  };
}

export const createHalwenStatsDB = (cloud: () => CloudApp): DatabaseHandle => handle(cloud, 'statistics');
export const createHalwenUsersDB = (cloud: () => CloudApp): DatabaseHandle => handle(cloud, 'users');
export const createHalwenAptDB = (cloud: () => CloudApp): DatabaseHandle => handle(cloud, 'appointments');
