import type { CameraAdapter, CameraOptions } from '../platform/camera';

export interface Camera {
  /** The picture in the form the options ask for; rejects with the camera's error. */
  getPicture(options: CameraOptions): Promise<string>;
}

declare module '../shell/services' {
  interface Services {
    camera: Camera;
  }
}

export function createCamera(adapter: CameraAdapter): Camera {
  return {
    getPicture: (options) => adapter.getPicture(options),
  };
}
