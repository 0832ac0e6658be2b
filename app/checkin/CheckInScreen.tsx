import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { CHECKED_IN_ALREADY, checkIntoCheckpoint, fetchCurrentCheckPoint } from '@/checkin/checkinActions';
import type { CheckPoint } from '@/checkin/checkpointReducer';
import { coordinate, isCloseEnough } from '@/checkin/distance';
import { useAppDispatch, useAppSelector } from '@/core/hooks';
import { showAlert } from '@/platform/alert';
import { logger } from '@/platform/logger';
import { CheckInMap, type MapMarker, type MapRegion } from '@/platform/MapView';
import { position, type Coordinates, type PositionWatch } from '@/platform/position';
import { Button } from '@/platform/widgets/Button';
import pin from '@/images/geo/pin.png';

const LATITUDE_DELTA = 0.0922;
const LONGITUDE_DELTA = 0.0421;

/** Where the map opens, and the region until the first position arrives. */
export const DEFAULT_REGION: MapRegion = {
  latitude: 49.268527,
  longitude: -123.251275,
  latitudeDelta: LATITUDE_DELTA,
  longitudeDelta: LONGITUDE_DELTA,
};

/** The marker of the stored assembly point; none while no point with coordinates is stored. */
function markerOf(point: CheckPoint): MapMarker | undefined {
  const latitude = coordinate(point.lat);
  const longitude = coordinate(point.lon);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  return { latitude, longitude, title: point.check_name, description: point.address, image: pin };
}

const asJson = (error: unknown) =>
  JSON.stringify(error instanceof Error ? { ...error, name: error.name, message: error.message } : error);

/** The check-in map (`geoMain`): the assembly point, the member's position, and the check-in button. */
export function CheckInScreen() {
  const dispatch = useAppDispatch();
  const checkpoint = useAppSelector((state) => state.checkpoint.checkpoint);
  const [region, setRegion] = useState<MapRegion>(DEFAULT_REGION);
  const [memberPosition, setMemberPosition] = useState<Coordinates>();
  const watchID = useRef<PositionWatch | undefined>(undefined);

  // Before the first drawing: ask for the current assembly point.
  useLayoutEffect(() => {
    void dispatch(fetchCurrentCheckPoint()).then((outcome) => {
      if (outcome.kind === 'ok') return;
      // A point the member has checked in at already is nothing to tell.
      if (outcome.kind === 'refused') {
        if (outcome.code !== CHECKED_IN_ALREADY) showAlert(outcome.text);
      } else {
        showAlert('获取集合地点错误');
      }
    });
  }, [dispatch]);

  const _handleCheckIn = async () => {
    const outcome = await dispatch(checkIntoCheckpoint());
    if (outcome.kind === 'ok') showAlert('成功签到');
    else showAlert('签到失败', outcome.text, [{ text: '返回' }]);
  };

  // After the first drawing: one position request, and the watch while the screen is open.
  useEffect(() => {
    position
      .getCurrentPosition({ enableHighAccuracy: true, timeout: 20000, maximumAge: 1000 })
      .catch((error: unknown) => logger.log(asJson(error)));
    watchID.current = position.watchPosition(({ latitude, longitude }) => {
      setRegion({ latitude, longitude, latitudeDelta: LATITUDE_DELTA, longitudeDelta: LONGITUDE_DELTA });
      setMemberPosition({ latitude, longitude });
    });
    return () => {
      watchID.current?.stop();
      watchID.current = undefined;
    };
  }, []);

  // Judged at each drawing against the latest position and the latest point, so
  // a member standing still at the point can check in once the point arrives.
  // Until a position has arrived there is nothing to judge.
  const isNearCheckPoint = memberPosition !== undefined && isCloseEnough(region, checkpoint);
  const label = isNearCheckPoint ? '发送位置' : '请到指定地点集合';

  return (
    <View style={styles.screen}>
      <CheckInMap
        style={StyleSheet.absoluteFill}
        initialRegion={DEFAULT_REGION}
        marker={markerOf(checkpoint)}
        memberPosition={memberPosition}
      />
      <View style={styles.footer} pointerEvents="box-none">
        <Button
          title={label}
          color="#76C6F5"
          disabledColor="#76C6F5"
          disabled={!isNearCheckPoint}
          style={[styles.button, !isNearCheckPoint && styles.disabled]}
          onPress={() => void _handleCheckIn()}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  footer: { position: 'absolute', left: 0, right: 0, bottom: 40, alignItems: 'center' },
  button: { width: 200, borderRadius: 20 },
  disabled: { opacity: 0.6 },
});
