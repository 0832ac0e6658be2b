import { useCallback, useEffect, useRef, useState } from 'react';

import { logger } from '@/platform/logger';
import { showAlert } from '@/platform/alert';
import { permissions, type PermissionKind, type PermissionStatus } from '@/platform/permissions';
import { afterInteractions } from '@/platform/afterInteractions';

export interface PhotoPermissionGate<A extends unknown[]> {
  photoPermission: PermissionStatus;
  cameraPermission: PermissionStatus;
  _requestPermission(kind: PermissionKind): void;
  _alertForPhotoPermission(): void;
  _alertForCameraPermission(): void;
  /** Opens the picker through `pick` when both permissions are granted; otherwise explains why not. */
  _handleImagePicker(...args: A): void;
}

interface GateOptions<A extends unknown[]> {
  /** The screen's pick action, run only when both permissions are granted. */
  pick: (...args: A) => void;
  /** Ask for the statuses only after the opening animations have finished. */
  deferQuery?: boolean;
}

const ALERTS = {
  photo: { title: '您没有给该app访问照片权限', message: '请允许访问照片' },
  camera: { title: '您没有给该app打开相机权限', message: '请允许打开相机' },
} as const;

/**
 * The two statuses, asked for once per screen instance and not again while it
 * stays open. `statuses` holds them for the alerts, which read the status held
 * at the moment they are raised; `store` takes in a status the platform answered.
 */
function usePermissionStatuses(deferQuery: boolean) {
  const [photoPermission, setPhotoPermission] = useState<PermissionStatus>('');
  const [cameraPermission, setCameraPermission] = useState<PermissionStatus>('');
  const statuses = useRef({ photo: '', camera: '' } as Record<PermissionKind, PermissionStatus>);
  const mounted = useRef(true);
  // Fixed for the life of the screen: the statuses are asked for once.
  const [deferred] = useState(deferQuery);

  const store = useCallback((kind: PermissionKind, status: PermissionStatus | undefined) => {
    if (!mounted.current || status === undefined) return;
    statuses.current = { ...statuses.current, [kind]: status };
    if (kind === 'photo') setPhotoPermission(status);
    else setCameraPermission(status);
  }, []);

  useEffect(() => {
    mounted.current = true;
    const query = () => {
      permissions.checkMultiple(['camera', 'photo']).then(
        (answer) => {
          store('camera', answer.camera);
          store('photo', answer.photo);
        },
        (error: unknown) => logger.log('permission query failed', error),
      );
    };
    const cancel = deferred ? afterInteractions(query) : undefined;
    if (!deferred) query();
    return () => {
      mounted.current = false;
      cancel?.();
    };
  }, [deferred, store]);

  return { photoPermission, cameraPermission, statuses, store };
}

/**
 * Explains a missing permission: one not asked for yet is asked for from the
 * alert; one refused already can only be given in the system's settings.
 */
function alertForMissing(
  kind: PermissionKind,
  held: PermissionStatus,
  request: (kind: PermissionKind) => void,
) {
  showAlert(ALERTS[kind].title, ALERTS[kind].message, [
    { text: '返回', style: 'cancel', onPress: () => logger.log('permission denied') },
    held === 'undetermined'
      ? { text: 'OK', onPress: () => request(kind) }
      : {
          text: '进入设置',
          onPress: () => {
            permissions
              .openSettings()
              .catch((error: unknown) => logger.log('opening the settings failed', error));
          },
        },
  ]);
}

/** The photo permission gate shared by the screens that take pictures. */
export function usePhotoPermissionGate<A extends unknown[]>({
  pick,
  deferQuery = false,
}: GateOptions<A>): PhotoPermissionGate<A> {
  const { photoPermission, cameraPermission, statuses, store } = usePermissionStatuses(deferQuery);

  const _requestPermission = useCallback(
    (kind: PermissionKind) => {
      permissions.request(kind).then(
        (status) => store(kind, status),
        (error: unknown) => logger.log('permission request failed', error),
      );
    },
    [store],
  );

  const _alertForPhotoPermission = useCallback(
    () => alertForMissing('photo', statuses.current.photo, _requestPermission),
    [statuses, _requestPermission],
  );
  const _alertForCameraPermission = useCallback(
    () => alertForMissing('camera', statuses.current.camera, _requestPermission),
    [statuses, _requestPermission],
  );

  const _handleImagePicker = useCallback(
    (...args: A) => {
      const { photo, camera } = statuses.current;
      if (photo === 'authorized' && camera === 'authorized') {
        pick(...args);
        return;
      }
      if (photo !== 'authorized') _alertForPhotoPermission();
      if (camera !== 'authorized') _alertForCameraPermission();
    },
    [statuses, pick, _alertForPhotoPermission, _alertForCameraPermission],
  );

  return {
    photoPermission,
    cameraPermission,
    _requestPermission,
    _alertForPhotoPermission,
    _alertForCameraPermission,
    _handleImagePicker,
  };
}
