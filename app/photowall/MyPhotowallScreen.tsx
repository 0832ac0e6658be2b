/*
 * Filters the stored wall down to the photos whose uploader is the signed-in student and draws
 * each as a `StoryCard`. It fetches nothing itself: a successful delete shows up when the store's
 * `photos` change and the list is worked out again. Each entry keeps its index in the unfiltered
 * wall, because that is what `deletePhoto` takes.
 */
import { useMemo } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppDispatch, useAppSelector } from '@/core/hooks';
import { StoryCard } from '@/photowall/PhotoCard';
import { deletePhoto } from '@/photowall/photowallActions';
import { offWallMark } from '@/photowall/photoState';
import type { PhotoRecord } from '@/photowall/photowallState';
import { showAlert } from '@/platform/alert';
import { STUDENT } from '@/service/constants';
import { TEXT_FAINT, WALL_GROUND } from '@/platform/sceneTheme';

interface Story {
  /**
   * With own photos at wall indexes 1 and 3, the list rows are 0 and 1 but the entries carry 1 and
   * 3. The index holds only for the `photos` array it was computed from, hence the recomputation
   * whenever that array changes.
   */
  photo: PhotoRecord;
  /** Where the photo stands in the whole wall: the position a delete names. */
  wallIndex: number;
}

/**
 * A student's own photos (`myPhotowall`), from the wall as last fetched, each
 * with its delete icon. Other account types post nothing and see a notice.
 */
export function MyPhotowallScreen() {
  const dispatch = useAppDispatch();
  // `deletePhoto` may come back without an outcome, and then no alert is shown; `ok` gives the
  // success text and every other kind the retry text.
  const _handleDelete = async (wallIndex: number) => {
    const outcome = await dispatch(deletePhoto(wallIndex));
    if (outcome) showAlert(outcome.kind === 'ok' ? '删除成功' : '请重试');
  };
  const photos = useAppSelector((state) => state.photowall.photos);
  const user = useAppSelector((state) => state.user.user);
  const insets = useSafeAreaInsets();
  const isStudent = user.account_type === STUDENT;
  const studentId = user.student_id;

  // Same value and same type: the number 101 is not the text "101".
  const stories = useMemo<Story[]>(
    () =>
      isStudent
        ? photos.flatMap((photo, wallIndex) =>
            photo.uploader_id === studentId ? [{ photo, wallIndex }] : [],
          )
        : [],
    [photos, isStudent, studentId],
  );

  // Must stay below the hooks above: returning before them would change the hook order if the
  // account type changed while mounted.
  if (!isStudent) {
    return (
      <View style={[styles.screen, styles.centred, { paddingTop: insets.top }]} testID="myPhotowall">
        <Text style={styles.notice}>您没有照片</Text>
      </View>
    );
  }

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="myPhotowall">
      <FlatList
        data={stories}
        keyExtractor={({ photo }) => String(photo.photo_id)}
        contentContainerStyle={styles.listContent}
        renderItem={({ item: { photo, wallIndex } }) => (
          <StoryCard
            photo_url={photo.photo_url}
            uploader_avatar_url={photo.uploader_avatar_url}
            uploader_name={photo.uploader_name}
            photo_description={photo.photo_description}
            mark={offWallMark(photo)}
            onDelete={() => void _handleDelete(wallIndex)}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: WALL_GROUND },
  centred: { alignItems: 'center', justifyContent: 'center' },
  notice: { fontWeight: 'bold', color: TEXT_FAINT, fontSize: 16 },
  listContent: { paddingBottom: 24 },
});
