// The page's requests for the camera, the microphone and the location are held until the host
// (and through it the app's policy) has answered for the requesting frame's real origin; a
// refusal is the one the page would meet on a phone whose user said no.
import type { Report } from './report.ts';

export function askBeforeMedia(report: Report): void {
  const media = navigator.mediaDevices as MediaDevices | undefined;
  if (media && typeof media.getUserMedia === 'function') {
    const getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints?: MediaStreamConstraints) => {
      const resources: ('CAMERA' | 'MICROPHONE')[] = [];
      if (constraints?.video) resources.push('CAMERA');
      if (constraints?.audio) resources.push('MICROPHONE');
      const granted = await report({ kind: 'media', resources });
      if (granted !== true) throw new DOMException('Permission denied', 'NotAllowedError');
      return getUserMedia(constraints);
    };
  }
}

export function askBeforeLocation(report: Report): void {
  const geolocation = navigator.geolocation as Geolocation | undefined;
  if (geolocation) {
    const getCurrentPosition = geolocation.getCurrentPosition.bind(geolocation);
    const watchPosition = geolocation.watchPosition.bind(geolocation);
    const clearWatch = geolocation.clearWatch.bind(geolocation);
    const refuse = (onError?: PositionErrorCallback | null) =>
      onError?.({
        code: 1,
        message: 'User denied Geolocation',
        PERMISSION_DENIED: 1,
        POSITION_UNAVAILABLE: 2,
        TIMEOUT: 3,
      } as GeolocationPositionError);
    geolocation.getCurrentPosition = (onSuccess, onError, options) => {
      void report({ kind: 'geolocation' }).then((allowed) => {
        if (allowed === true) getCurrentPosition(onSuccess, onError, options);
        else refuse(onError);
      });
    };
    const watches = new Map<number, number | null>();
    let nextWatch = 1;
    geolocation.watchPosition = (onSuccess, onError, options) => {
      const id = nextWatch;
      nextWatch += 1;
      watches.set(id, null);
      void report({ kind: 'geolocation' }).then((allowed) => {
        if (!watches.has(id)) return;
        if (allowed === true) watches.set(id, watchPosition(onSuccess, onError, options));
        else refuse(onError);
      });
      return id;
    };
    geolocation.clearWatch = (id) => {
      const real = watches.get(id);
      watches.delete(id);
      if (real !== null && real !== undefined) clearWatch(real);
    };
  }
}
