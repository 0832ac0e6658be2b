import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CHECKED_IN_ALREADY, checkIntoCheckpoint, fetchCurrentCheckPoint } from '@/checkin/checkinActions';
import type { CheckPoint } from '@/checkin/checkpointState';
import { coordinate, distanceText, isCloseEnough, metresTo } from '@/checkin/distance';
import { useAppDispatch, useAppSelector } from '@/core/hooks';
import { KEPT_FOR_LATER } from '@/core/outbox/outboxActions';
import { OutboxPending } from '@/core/outbox/OutboxPending';
import { useOutboxDeliveries } from '@/core/outbox/useOutboxDeliveries';
import { showAlert } from '@/platform/alert';
import { logger } from '@/platform/logger';
import { CheckInMap, type MapMarker, type MapRegion } from '@/platform/MapView';
import {
  position,
  PositionDeniedError,
  type Coordinates,
  type PositionPrecision,
  type PositionWatch,
} from '@/platform/position';
import { Button } from '@/platform/widgets/Button';
import pin from '@/images/geo/pin.png';
import { TEXT_BODY } from '@/platform/theme';
import {
  CHECKIN_ACCENT,
  CHECKIN_DENIED_GROUND,
  CHECKIN_OFF_BORDER,
  CHECKIN_OFF_GROUND,
  CHECKIN_OFF_TEXT,
  MAP_LABEL_GROUND,
  MAP_NOTE_GROUND,
  TEXT_SECOND,
  TEXT_STRONG,
} from '@/platform/sceneTheme';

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
  const radius = coordinate(point.accuracy);
  return {
    latitude,
    longitude,
    title: point.check_name,
    description: point.address,
    image: pin,
    radius: radius > 0 ? radius : undefined,
  };
}

const asJson = (error: unknown) =>
  JSON.stringify(error instanceof Error ? { ...error, name: error.name, message: error.message } : error);

/** In place of the map while the member refuses the app their position: what is wrong, and how to allow it. */
function PositionDenied() {
  const { openSettings } = position;
  return (
    <View style={styles.denied}>
      <Text role="heading" style={styles.deniedTitle}>
        无法获取您的位置
      </Text>
      <Text style={styles.deniedText}>您没有允许 mivora 使用位置信息，签到需要知道您在哪里。</Text>
      <Text style={styles.deniedText}>{position.allowHint}</Text>
      {openSettings ? (
        <Button
          title="进入设置"
          color={CHECKIN_ACCENT}
          style={styles.button}
          onPress={() => {
            openSettings().catch((error: unknown) => logger.log('opening the settings failed', error));
          }}
        />
      ) : null}
    </View>
  );
}

const PRECISE_NEEDED = '请允许使用精确位置';

/** Under the check-in button while only the approximate position is allowed: why, and where to change it. */
function ApproximateOnly() {
  const { openSettings } = position;
  return (
    <View style={styles.approximate}>
      <Text style={styles.approximateText}>
        您只允许了 mivora 使用大致位置，签到无法判断您是否在集合地点附近。请在系统设置中打开“精确位置”。
      </Text>
      {openSettings ? (
        <Button
          title="进入设置"
          color={CHECKIN_ACCENT}
          onPress={() => {
            openSettings().catch((error: unknown) => logger.log('opening the settings failed', error));
          }}
        />
      ) : null}
    </View>
  );
}

/** Before the first drawing: asks for the current assembly point, and tells what went wrong. */
function useCheckpointFetch() {
  const dispatch = useAppDispatch();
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
}

/** The position's precision the member allows: an approximate one cannot tell whether they stand at the point. */
function usePositionPrecision() {
  const [precision, setPrecision] = useState<PositionPrecision>('precise');
  useEffect(() => {
    let live = true;
    position.precision().then(
      (allowed) => {
        if (live) setPrecision(allowed);
      },
      (error: unknown) => logger.log('the position precision is unknown', error),
    );
    return () => {
      live = false;
    };
  }, []);
  return precision;
}

/**
 * The member's position: after the first drawing, one position request, and
 * the watch while the screen is open. The map's region follows it; a refusal
 * shows in place of the map until a position arrives.
 */
function useMemberPosition() {
  const [region, setRegion] = useState<MapRegion>(DEFAULT_REGION);
  const [memberPosition, setMemberPosition] = useState<Coordinates>();
  const [isPositionDenied, setIsPositionDenied] = useState(false);
  const watchID = useRef<PositionWatch | undefined>(undefined);
  useEffect(() => {
    position
      .getCurrentPosition({ enableHighAccuracy: true, timeout: 20000, maximumAge: 1000 })
      .catch((error: unknown) => {
        logger.log(asJson(error));
        if (error instanceof PositionDeniedError) setIsPositionDenied(true);
      });
    watchID.current = position.watchPosition(({ latitude, longitude }) => {
      setIsPositionDenied(false);
      setRegion({ latitude, longitude, latitudeDelta: LATITUDE_DELTA, longitudeDelta: LONGITUDE_DELTA });
      setMemberPosition({ latitude, longitude });
    });
    return () => {
      watchID.current?.stop();
      watchID.current = undefined;
    };
  }, []);
  return { region, memberPosition, isPositionDenied };
}

/** The check-in map (`geoMain`): the assembly point, the member's position, and the check-in button. */
export function CheckInScreen() {
  const dispatch = useAppDispatch();
  // The footer keeps clear of the navigation bar and the home indicator.
  const insets = useSafeAreaInsets();
  const checkpoint = useAppSelector((state) => state.checkpoint.checkpoint);
  // The service holds the member's check-in at this point: nothing more to send here.
  const checkedIn = useAppSelector(({ checkpoint: slice }) =>
    slice.checkedIn &&
    (slice.checkedIn.geo_id === undefined || slice.checkedIn.geo_id === slice.checkpoint.geo_id)
      ? slice.checkedIn
      : undefined,
  );

  // A check-in kept for later that has reached the service: its answer, as if it had come now.
  useOutboxDeliveries('checkin', () => showAlert('成功签到'));
  useCheckpointFetch();
  const precision = usePositionPrecision();
  const { region, memberPosition, isPositionDenied } = useMemberPosition();

  const _handleCheckIn = async () => {
    const outcome = await dispatch(checkIntoCheckpoint());
    if (outcome.kind === 'ok') showAlert('成功签到');
    // Kept in the outbox, it goes by itself: nothing failed that the member must do again.
    else if (outcome.kind === 'unreachable') showAlert(KEPT_FOR_LATER, undefined, [{ text: '返回' }]);
    else showAlert('签到失败', outcome.text, [{ text: '返回' }]);
  };

  // Judged at each drawing against the latest position and the latest point, so
  // a member standing still at the point can check in once the point arrives.
  // Until a position has arrived there is nothing to judge.
  const approximate = precision === 'approximate';
  const isNearCheckPoint = !approximate && memberPosition !== undefined && isCloseEnough(region, checkpoint);
  const label = checkedIn
    ? '已签到'
    : approximate
      ? PRECISE_NEEDED
      : isNearCheckPoint
        ? '发送位置'
        : '请到指定地点集合';
  const canCheckIn = isNearCheckPoint && !checkedIn;
  const metres = memberPosition ? metresTo(memberPosition, checkpoint) : undefined;

  return (
    <View style={styles.screen}>
      {isPositionDenied ? (
        <PositionDenied />
      ) : (
        <CheckInMap
          style={StyleSheet.absoluteFill}
          initialRegion={DEFAULT_REGION}
          marker={markerOf(checkpoint)}
          memberPosition={memberPosition}
        />
      )}
      <View style={[styles.footer, { bottom: FOOTER_BOTTOM + insets.bottom }]} pointerEvents="box-none">
        <Button
          title={label}
          color={CHECKIN_ACCENT}
          disabledColor={CHECKIN_OFF_GROUND}
          disabledTextColor={CHECKIN_OFF_TEXT}
          disabled={!canCheckIn}
          style={[styles.button, !canCheckIn && styles.disabled]}
          onPress={() => void _handleCheckIn()}
        />
        {approximate && !checkedIn ? <ApproximateOnly /> : null}
        {checkedIn?.time ? (
          <Text style={styles.distance}>{`签到时间 ${checkedIn.time}`}</Text>
        ) : metres !== undefined && !checkedIn ? (
          <Text style={styles.distance}>{distanceText(metres)}</Text>
        ) : null}
        <OutboxPending kinds={['checkin']} />
      </View>
    </View>
  );
}

const FOOTER_BOTTOM = 40;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  footer: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  // At least 200 wide, wider for a longer or larger title, never past the screen.
  button: { minWidth: 200, maxWidth: '90%', borderRadius: 20 },
  disabled: { borderWidth: 1, borderColor: CHECKIN_OFF_BORDER },
  distance: {
    marginTop: 10,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: MAP_LABEL_GROUND,
    color: TEXT_BODY,
    fontSize: 14,
  },
  denied: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    paddingBottom: 120,
    backgroundColor: CHECKIN_DENIED_GROUND,
    gap: 12,
  },
  deniedTitle: { fontSize: 18, fontWeight: '600', color: TEXT_STRONG },
  deniedText: { fontSize: 15, lineHeight: 22, color: TEXT_SECOND, textAlign: 'center' },
  approximate: {
    marginTop: 10,
    marginHorizontal: 16,
    paddingTop: 10,
    paddingHorizontal: 4,
    borderRadius: 12,
    backgroundColor: MAP_NOTE_GROUND,
  },
  approximateText: { fontSize: 14, lineHeight: 20, color: TEXT_BODY, paddingHorizontal: 12 },
});
