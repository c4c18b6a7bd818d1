// The camera buttons of the consultation and meeting rooms' control bars.
import type { RtcClient } from '@/rtc/client';
import { RtcMediaError } from '@/rtc/client';

export const CAMERA_OFF = '摄像头已关闭';
export const CAMERA_ON = '摄像头已开启';
/** the remote chip while nobody else is in the room */
export const WAITING_NAME = '等待对方加入';

export interface CameraState {
  isFrontCamera: boolean;
  /** the person turned the camera off (or it could not be started) */
  cameraOff: boolean;
}

/**
 * The camera and switch-camera buttons: off keeps the camera (so on is at once), on starts it
 * when it never came up; what fails is said with `failureText`.
 */
export function cameraControls(
  state: CameraState,
  client: () => RtcClient | null,
  localViewId: () => string,
  toast: (text: string) => void,
  failureText: (err: RtcMediaError) => string,
) {
  let started = false;
  return {
    /** the camera came up (or not) at the start of the call */
    started(ok: boolean) {
      started = ok;
      state.cameraOff = !ok;
    },
    async toggleCamera() {
      const c = client();
      if (!c) return;
      if (!state.cameraOff) {
        c.muteCamera(true);
        state.cameraOff = true;
        return toast(CAMERA_OFF);
      }
      try {
        if (!started) await c.showLocal(state.isFrontCamera, localViewId());
        started = true;
        c.muteCamera(false);
        state.cameraOff = false;
        toast(CAMERA_ON);
      } catch (err) {
        toast(err instanceof RtcMediaError ? failureText(err) : CAMERA_OFF);
      }
    },
    async switchCamera() {
      const c = client();
      if (!c) return;
      state.isFrontCamera = !state.isFrontCamera;
      try {
        await c.useCamera(state.isFrontCamera);
      } catch (err) {
        state.isFrontCamera = !state.isFrontCamera;
        toast(err instanceof RtcMediaError ? failureText(err) : CAMERA_OFF);
      }
    },
  };
}
