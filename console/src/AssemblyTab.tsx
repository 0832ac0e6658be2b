/*
 * Lets an organizer place, describe and publish a group's assembly point, and shows the check-in
 * board of the current one. The tab loads the group's points, picks the current one and hands it
 * to the form hook, which copies it into the fields. The lat, lon and accuracy texts in the form
 * are the map's only source: a click writes them, and their parsed values come back as the marker
 * and circle. Publishing posts the checked fields and keeps the answer in local state, which from
 * then on outranks the loaded list.
 */
import { useEffect, useState } from 'react';
import { useForm, useWatch } from 'react-hook-form';

import { api, ApiError, errorText, listOf } from './api';
import { AssemblyMap, type Place } from './AssemblyMap';
import { Board } from './Board';
import type { AssemblyPoint, Group } from './records';
import { formatTime, isoToZoned, zonedToIso } from './time';
import { useLoad } from './useLoad';

/**
 * Every value is the raw text of an input, so numbers and the time are converted only where they
 * are used. The meet_at text is a wall-clock time without an offset, which means something only
 * together with the group's zone.
 */
interface Fields {
  check_name: string;
  address: string;
  accuracy: string;
  meet_at: string;
  lat: string;
  lon: string;
}

// Where the map opens before any point is placed: the centre of Beijing.
const FIRST_VIEW: Place = { lat: 39.9087, lon: 116.3975 };
/**
 * In metres: the least radius the form accepts, and the radius drawn while the typed one is not a
 * positive number.
 */
const MIN_RADIUS = 20;

/**
 * Number('') is 0, which would let a blank latitude pass as the equator. NaN fails every range
 * comparison instead, so '' and ' ' are refused just as 'abc' is, while '39.9' gives 39.9.
 */
const number = (text: string) => (text.trim() === '' ? NaN : Number(text));

/** The group's points, newest last; a service without the list shows none. */
function useAssemblyPoints(groupId: Group['group_id']) {
  return useLoad(
    (signal) =>
      api<unknown>(`/organizer/groups/${groupId}/assembly-points`, { signal }).then(
        (body) => listOf<AssemblyPoint>(body, 'assembly_points'),
        (error: unknown) => {
          // Only these two statuses turn into an empty list; every other failure is thrown on, so
          // that the tab can show it.
          if (error instanceof ApiError && (error.status === 404 || error.status === 405)) return [];
          throw error;
        },
      ),
    [groupId],
  );
}

/**
 * The point's form, started from the current point once it is known (not again
 * after a point is published here); the place and radius it holds, for the map.
 */
function usePointForm(
  current: AssemblyPoint | undefined,
  published: AssemblyPoint | undefined,
  zone: string,
) {
  // Only the radius starts filled in, so the first click on the map already draws a circle of 100
  // metres.
  const form = useForm<Fields>({
    defaultValues: { check_name: '', address: '', accuracy: '100', meet_at: '', lat: '', lon: '' },
  });
  const { setValue, control, reset, formState } = form;
  // The effect below depends on the id and not on the object, so the same point arriving as a new
  // object does not reset what the organizer has typed since.
  const currentId = current?.geo_id;
  useEffect(() => {
    // Publishing makes the answer the current point, and a new id runs this effect again; stopping
    // here leaves the fields as they were submitted.
    if (!current || published) return;
    reset({
      check_name: current.check_name,
      address: current.address,
      accuracy: String(current.accuracy),
      meet_at: isoToZoned(current.meet_at, zone),
      lat: String(current.lat),
      lon: String(current.lon),
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per point
  }, [currentId]);

  // Watching these three fields renders again on each change, so the map follows typing as well as
  // clicks.
  const [latText, lonText, radiusText] = useWatch({ control, name: ['lat', 'lon', 'accuracy'] });
  // A text that is no number yet, such as '-' while typing, gives NaN; place is then undefined and
  // the map draws no point.
  const lat = number(latText);
  const lon = number(lonText);
  // '0' or a blank is drawn as 20 metres, but '5' is drawn as 5: the minimum is enforced by the
  // form's check, not here.
  const radius = number(radiusText);
  const { errors, isSubmitting } = formState;
  return {
    form,
    isSubmitting,
    place: Number.isFinite(lat) && Number.isFinite(lon) ? { lat, lon } : undefined,
    radius: Number.isFinite(radius) && radius > 0 ? radius : MIN_RADIUS,
    // Six decimals of a degree are about 0.1 metre of latitude: 39.90871234 becomes '39.908712'.
    // Validating at once removes an earlier message that asked for a place.
    placeAt: ({ lat: newLat, lon: newLon }: Place) => {
      setValue('lat', newLat.toFixed(6), { shouldValidate: true });
      setValue('lon', newLon.toFixed(6), { shouldValidate: true });
    },
    // The paragraph's id must stay the same as the one built in invalid below, since
    // aria-describedby links the input to its message through it.
    fieldError: (name: keyof Fields) =>
      errors[name] && (
        <p id={`point-${name}-error`} className="field-error">
          {errors[name]?.message}
        </p>
      ),
    invalid: (name: keyof Fields) =>
      errors[name] ? { 'aria-invalid': true, 'aria-describedby': `point-${name}-error` } : {},
  };
}

/** The place's two numbers: filled in from the map, or typed. */
function PlaceFields({ point }: { point: ReturnType<typeof usePointForm> }) {
  const { form, fieldError, invalid } = point;
  const { register } = form;
  return (
    <div className="pair">
      <div>
        <label htmlFor="point-lat">纬度</label>
        <input
          id="point-lat"
          inputMode="decimal"
          {...invalid('lat')}
          {...register('lat', {
            // Both ends are allowed, so '90' passes and '90.1' does not; a blank is NaN, for which
            // the comparison is false, and gets the message too.
            validate: (v) => (Math.abs(number(v)) <= 90 ? true : '请在地图上点选，或填写 -90 到 90 的纬度'),
          })}
        />
        {fieldError('lat')}
      </div>
      <div>
        <label htmlFor="point-lon">经度</label>
        <input
          id="point-lon"
          inputMode="decimal"
          {...invalid('lon')}
          {...register('lon', {
            validate: (v) =>
              Math.abs(number(v)) <= 180 ? true : '请在地图上点选，或填写 -180 到 180 的经度',
          })}
        />
        {fieldError('lon')}
      </div>
    </div>
  );
}

/** The point's fields, each with its own check; the map beside them fills in the place. */
function PointForm({
  point,
  zone,
  failure,
  onPublish,
}: {
  point: ReturnType<typeof usePointForm>;
  zone: string;
  /**
   * The last publish's failure, kept apart from the messages of single fields.
   */
  failure: string | undefined;
  onPublish: (fields: Fields) => Promise<void>;
}) {
  const { form, fieldError, invalid, isSubmitting } = point;
  // handleSubmit calls onPublish only when every field's check passes, so publish can convert the
  // texts without checking again. With noValidate on the form, the browser's own checks do not
  // stop a submit first.
  const { register, handleSubmit } = form;
  return (
    <form onSubmit={(event) => void handleSubmit(onPublish)(event)} noValidate>
      <label htmlFor="point-check_name">名称</label>
      <input
        id="point-check_name"
        {...invalid('check_name')}
        {...register('check_name', { validate: (v) => v.trim() !== '' || '请填写名称' })}
      />
      {fieldError('check_name')}
      <label htmlFor="point-address">地址</label>
      <input
        id="point-address"
        {...invalid('address')}
        {...register('address', { validate: (v) => v.trim() !== '' || '请填写地址' })}
      />
      {fieldError('address')}
      <PlaceFields point={point} />
      <label htmlFor="point-accuracy">签到半径（米，至少 {MIN_RADIUS}）</label>
      <input
        id="point-accuracy"
        type="number"
        min={MIN_RADIUS}
        inputMode="numeric"
        {...invalid('accuracy')}
        {...register('accuracy', {
          // The min attribute alone does not hold back a submit here, so this check does: '20'
          // passes, '19' and a blank return the message.
          validate: (v) => number(v) >= MIN_RADIUS || `半径至少 ${MIN_RADIUS} 米`,
        })}
      />
      {fieldError('accuracy')}
      <label htmlFor="point-meet_at">集合时间（{zone}）</label>
      <input
        id="point-meet_at"
        type="datetime-local"
        {...invalid('meet_at')}
        {...register('meet_at', { validate: (v) => zonedToIso(v, zone) !== null || '请填写集合时间' })}
      />
      {fieldError('meet_at')}
      {failure && (
        <p className="error" role="alert">
          {failure}
        </p>
      )}
      <button type="submit" disabled={isSubmitting}>
        {isSubmitting ? '正在发布…' : '发布集合地点'}
      </button>
    </form>
  );
}

export default function AssemblyTab({ group }: { group: Group }) {
  const groupId = group.group_id;
  const zone = group.time_zone;
  // The group's points; a point published here stands as the current one.
  const points = useAssemblyPoints(groupId);
  // Holding the service's answer makes the new point current without loading the list again.
  const [published, setPublished] = useState<AssemblyPoint>();
  // The order matters: the point published here, then the one the service flags as current, then
  // the last of the list, which is the newest. It is undefined while the list loads or when it is
  // empty.
  const current = published ?? points.data?.find((point) => point.current) ?? points.data?.at(-1);
  const [failure, setFailure] = useState<string>();
  const point = usePointForm(current, published, zone);

  const publish = async (fields: Fields) => {
    setFailure(undefined);
    // The form's check has already refused any time for which this conversion gives null.
    const meetAt = zonedToIso(fields.meet_at, zone);
    try {
      const answer = await api<AssemblyPoint>(`/organizer/groups/${groupId}/assembly-points`, {
        method: 'POST',
        json: {
          check_name: fields.check_name.trim(),
          address: fields.address.trim(),
          lat: Number(fields.lat),
          lon: Number(fields.lon),
          accuracy: Number(fields.accuracy),
          meet_at: meetAt,
        },
      });
      // The status line and the board move to the new point with this one change.
      setPublished(answer);
    } catch (error) {
      // The fields and the current point stay untouched, so the organizer can simply submit again.
      setFailure(errorText(error));
    }
  };

  return (
    <>
      <section className="card" aria-labelledby="point-title">
        <h2 id="point-title">集合地点</h2>
        {current ? (
          <p role="status">
            当前集合地点：<strong>{current.check_name}</strong>（{current.address}），集合时间{' '}
            {formatTime(current.meet_at, zone)}，半径 {current.accuracy} 米
          </p>
        ) : (
          <p className="muted">还没有发布集合地点。在地图上点一下放置集合地点。</p>
        )}
        <div className="assembly">
          <div>
            <AssemblyMap
              place={point.place}
              radius={point.radius}
              center={point.place ?? FIRST_VIEW}
              onPlace={point.placeAt}
            />
            <p className="muted">在地图上点一下放置集合地点；圆圈是签到范围。</p>
          </div>
          <PointForm point={point} zone={zone} failure={failure} onPublish={publish} />
        </div>
      </section>
      {points.error && (
        <p className="error" role="alert">
          {points.error}
        </p>
      )}
      {current && <Board groupId={groupId} point={current} timeZone={zone} />}
    </>
  );
}
