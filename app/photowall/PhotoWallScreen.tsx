import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppDispatch, useAppSelector } from '@/core/hooks';
import { goTo } from '@/core/navigation';
import { ReturnHomeBar } from '@/core/ReturnHomeBar';
import { OutboxPending } from '@/core/outbox/OutboxPending';
import { PhotoCard } from '@/photowall/PhotoCard';
import { offWallMark } from '@/photowall/photoState';
import { firstLoadAlert, getPhotos } from '@/photowall/photowallActions';
import type { PhotoRecord } from '@/photowall/photowallState';
import { afterNextPaint } from '@/platform/afterInteractions';
import { showAlert } from '@/platform/alert';
import { RefreshControl } from '@/platform/RefreshControl';
import { FloatingActionButton } from '@/platform/widgets/FloatingActionButton';
import { STUDENT } from '@/service/constants';
import type { Outcome } from '@/service/outcome';
import { ADD_PHOTO, TEXT_FAINT, WALL_GROUND } from '@/platform/sceneTheme';

/** The students' way to the composer, floating above the wall. */
function AddPhotoButton() {
  return <FloatingActionButton label="添加照片" color={ADD_PHOTO} onPress={() => goTo('composer')} />;
}

/** A photo the wall shows, with its position in the whole list (which a like names). */
interface WallEntry {
  photo: PhotoRecord;
  wallIndex: number;
}

const keyOf = ({ photo }: WallEntry) => String(photo.photo_id);

// A card of the wall's head, drawn before the stored wall holds it, stands at no position yet: it likes nothing.
const HEAD_POSITION = -1;

const renderCard = ({ item: { photo, wallIndex } }: { item: WallEntry }) => (
  <PhotoCard
    rowid={wallIndex}
    photo_url={photo.photo_url}
    uploader_avatar_url={photo.uploader_avatar_url}
    uploader_name={photo.uploader_name}
    likes={photo.likes}
    photo_description={photo.photo_description}
  />
);

/**
 * The wall's cards. A virtualized list: only the cards near the screen are
 * mounted, so a wall of thousands opens as fast as one of ten.
 */
function PhotoList({ photos, empty, head }: { photos: PhotoRecord[]; empty: string; head: boolean }) {
  const dispatch = useAppDispatch();
  const [isRefreshing, setIsRefreshing] = useState(false);
  // The member's own hidden or waiting photos are for "我的故事" only.
  const shown = useMemo(
    () =>
      photos.flatMap((photo, i) =>
        offWallMark(photo) ? [] : [{ photo, wallIndex: head ? HEAD_POSITION : i }],
      ),
    [photos, head],
  );

  // The indicator goes as soon as the request is sent; the cards change when the answer comes.
  const _onRefresh = useCallback(() => {
    setIsRefreshing(true);
    void dispatch(getPhotos());
    setIsRefreshing(false);
  }, [dispatch]);

  return (
    <FlatList
      data={shown}
      keyExtractor={keyOf}
      renderItem={renderCard}
      initialNumToRender={3}
      maxToRenderPerBatch={4}
      windowSize={7}
      contentContainerStyle={shown.length === 0 ? styles.emptyContent : styles.listContent}
      // An empty wall is pulled down like a full one: a photo posted meanwhile shows.
      ListEmptyComponent={
        <View style={styles.empty}>
          <Text style={styles.emptyText}>{empty}</Text>
        </View>
      }
      refreshControl={<RefreshControl refreshing={isRefreshing} onRefresh={_onRefresh} title="Loading..." />}
    />
  );
}

/** The group's photo wall (`photowallMain`): double-tap a picture to like it, pull down to reload. */
export function PhotoWallScreen() {
  const dispatch = useAppDispatch();
  const photos = useAppSelector((state) => state.photowall.photos);
  const isStudent = useAppSelector((state) => state.user.user.account_type === STUDENT);
  const insets = useSafeAreaInsets();
  // The first load starts before the first paint, so the spinner shows at once.
  const [isFetching, setIsFetching] = useState(true);
  // The first photos of a first load's answer, shown while the rest of it arrives.
  const [head, setHead] = useState<PhotoRecord[] | undefined>(undefined);
  const [isError, setIsError] = useState(false);
  const [error, setError] = useState('');

  const mounted = useRef(true);
  const failed = useRef(false);
  // How a load of the wall ended, drawn: the list (through the store), or the failure.
  // A refusal's message stands on the screen; any other failure is alerted.
  const _showOutcome = useCallback((outcome: Outcome) => {
    const alert = firstLoadAlert(outcome);
    if (alert !== undefined) showAlert(alert);
    if (!mounted.current) return;
    setHead(undefined);
    setIsFetching(false);
    failed.current = outcome.kind !== 'ok';
    if (outcome.kind === 'ok') return;
    setIsError(true);
    if (outcome.kind === 'refused') setError(outcome.text);
  }, []);

  // The head of a wall answer still arriving, shown in the spinner's place; the
  // rest of the answer is read once the head is on the screen.
  const _showHead = useCallback((photos: PhotoRecord[]) => {
    if (!mounted.current || !photos.some((photo) => !offWallMark(photo))) return undefined;
    setHead(photos);
    return afterNextPaint();
  }, []);

  // The screen's own first load, once per mount, before the first paint.
  useLayoutEffect(() => {
    mounted.current = true;
    const _getPhotos = async () => _showOutcome(await dispatch(getPhotos(_showHead)));
    void _getPhotos();
    return () => {
      mounted.current = false;
    };
  }, [dispatch, _showOutcome, _showHead]);

  // The tabs stay mounted while the member is elsewhere: a wall left on its
  // failure loads again when the member comes back to it, as a new wall would.
  useFocusEffect(
    useCallback(() => {
      if (!failed.current) return;
      failed.current = false;
      setIsError(false);
      setIsFetching(true);
      const _getPhotos = async () => _showOutcome(await dispatch(getPhotos(_showHead)));
      void _getPhotos();
    }, [dispatch, _showOutcome, _showHead]),
  );

  let content;
  if (isFetching && head === undefined) {
    content = <ActivityIndicator size="large" style={styles.fill} accessibilityLabel="加载中" />;
  } else if (isError) {
    content = <ReturnHomeBar message={error} />;
  } else {
    content = (
      <>
        <PhotoList
          photos={head ?? photos}
          head={head !== undefined}
          empty={isStudent ? '还没有照片 快来上传一张！' : '该组团还没有照片！'}
        />
        {isStudent ? <AddPhotoButton /> : null}
      </>
    );
  }

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="photowallMain">
      <OutboxPending kinds={['photo']} />
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: WALL_GROUND },
  fill: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20 },
  emptyText: { color: TEXT_FAINT, fontSize: 16, textAlign: 'center' },
  listContent: { paddingBottom: 96 },
  emptyContent: { flexGrow: 1 },
});
