import { memo, useCallback, useRef, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, TouchableHighlight, View } from 'react-native';

import { useAppDispatch } from '@/core/hooks';
import { likePhoto } from '@/photowall/photowallActions';
import { GREY, INK, MIN_TOUCH, WHITE } from '@/platform/theme';
import { LIKED, NOTE_GROUND, NOTE_TEXT, PICTURE_PLACEHOLDER, TEXT_FAINT } from '@/platform/sceneTheme';
import { DOUBLE_TAP_SENSITIVITY } from '@/service/constants';
import deleteIcon from '@/images/deleteIcon.png';
import heart from '@/images/photowall/heart.png';
import heartFilled from '@/images/photowall/heart-filled.png';
import userIcon from '@/images/photowall/user.png';

/** Two taps pair into a double tap when the second comes less than 400 ms after the first. */
export const isDoubleTap = (now: number, lastTap: number) => now - lastTap < DOUBLE_TAP_SENSITIVITY;

interface PhotoFields {
  photo_url?: string;
  uploader_avatar_url?: string | null;
  uploader_name?: string;
  photo_description?: string;
}

/** A card's frame: the picture on top (`picture`), the footer row, then the description. */
function CardFrame({
  picture,
  uploader_avatar_url,
  uploader_name,
  photo_description,
  right,
  mark,
}: PhotoFields & { picture: ReactNode; right: ReactNode; mark?: string }) {
  return (
    <View style={styles.card} testID="photo-card">
      {picture}
      {mark ? (
        <Text style={styles.mark} testID="photo-mark">
          {mark}
        </Text>
      ) : null}
      <View style={styles.footer}>
        <View style={styles.uploader}>
          <Image
            source={uploader_avatar_url ? { uri: uploader_avatar_url } : userIcon}
            style={styles.avatar}
            accessibilityIgnoresInvertColors
          />
          <Text style={styles.name} numberOfLines={1}>
            {uploader_name ?? ''}
          </Text>
        </View>
        {right}
      </View>
      {photo_description ? <Text style={styles.description}>{photo_description}</Text> : null}
    </View>
  );
}

const pictureLabel = (name: string | undefined) => `${name ?? ''}的照片`;

function Picture({ uri }: { uri?: string }) {
  return (
    <Image source={{ uri }} style={styles.picture} resizeMode="cover" accessibilityIgnoresInvertColors />
  );
}

export interface PhotoCardProps extends PhotoFields {
  /** The card's position in the wall. */
  rowid: number;
  likes?: number;
}

/**
 * One photo of the wall. Tapping the picture twice in quick succession likes
 * it; each card keeps the time of its own last tap, so taps on two cards
 * never pair.
 */
export const PhotoCard = memo(function PhotoCard({ rowid, likes = 0, ...photo }: PhotoCardProps) {
  const dispatch = useAppDispatch();
  // 0 at mount: the first tap on a card never likes.
  const lastTap = useRef(0);

  const _handleImageTap = useCallback(
    (position: number) => {
      const now = Date.now();
      if (isDoubleTap(now, lastTap.current)) void dispatch(likePhoto(position));
      lastTap.current = now;
    },
    [dispatch],
  );

  const liked = likes > 0;
  return (
    <CardFrame
      {...photo}
      picture={
        <TouchableHighlight
          accessibilityRole="button"
          accessibilityLabel={pictureLabel(photo.uploader_name)}
          accessibilityHint="点两下点赞"
          // A screen reader's double tap is one press: it likes through this action instead.
          accessibilityActions={[{ name: 'like', label: '点赞' }]}
          onAccessibilityAction={() => void dispatch(likePhoto(rowid))}
          underlayColor={INK}
          style={styles.pictureArea}
          onPress={() => _handleImageTap(rowid)}
        >
          <Picture uri={photo.photo_url} />
        </TouchableHighlight>
      }
      right={
        <View style={styles.likes} accessible accessibilityLabel={`${likes}个赞`}>
          <Text style={[styles.count, { color: liked ? LIKED : GREY }]}>{likes}</Text>
          <Image source={liked ? heartFilled : heart} style={styles.icon} accessibilityIgnoresInvertColors />
        </View>
      }
    />
  );
});

export interface StoryCardProps extends PhotoFields {
  onDelete: () => void;
  /** Why the photo is not on the wall ("等待审核"), for a photo only its uploader sees. */
  mark?: string;
}

/** One of the member's own photos, with its delete icon and no likes. */
export const StoryCard = memo(function StoryCard({ onDelete, ...photo }: StoryCardProps) {
  return (
    <CardFrame
      {...photo}
      picture={
        <View
          style={styles.pictureArea}
          accessible
          accessibilityRole="image"
          accessibilityLabel={pictureLabel(photo.uploader_name)}
        >
          <Picture uri={photo.photo_url} />
        </View>
      }
      right={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="删除"
          onPress={onDelete}
          style={styles.deleteTarget}
        >
          <Image source={deleteIcon} style={styles.icon} accessibilityIgnoresInvertColors />
        </Pressable>
      }
    />
  );
});

const RADIUS = 8;

const styles = StyleSheet.create({
  mark: {
    alignSelf: 'flex-start',
    marginTop: 8,
    marginHorizontal: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: NOTE_GROUND,
    color: NOTE_TEXT,
    fontSize: 13,
  },
  card: {
    marginHorizontal: 12,
    marginTop: 12,
    backgroundColor: WHITE,
    borderRadius: RADIUS,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: PICTURE_PLACEHOLDER,
  },
  pictureArea: { borderTopLeftRadius: RADIUS, borderTopRightRadius: RADIUS, overflow: 'hidden' },
  // The grey shows while the picture loads.
  picture: {
    width: '100%',
    height: 250,
    borderTopLeftRadius: RADIUS,
    borderTopRightRadius: RADIUS,
    backgroundColor: PICTURE_PLACEHOLDER,
  },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  uploader: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  avatar: { width: 20, height: 20, borderRadius: 10, marginRight: 8 },
  name: { fontWeight: 'bold', color: TEXT_FAINT, fontSize: 14, flexShrink: 1 },
  likes: { flexDirection: 'row', alignItems: 'center' },
  count: { fontSize: 14, marginRight: 6 },
  icon: { width: 20, height: 20 },
  // The icon stays small; the place to press around it is a full touch target.
  deleteTarget: {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    marginVertical: -14,
    marginRight: -14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  description: { color: TEXT_FAINT, fontSize: 14, paddingHorizontal: 12, paddingBottom: 12 },
});
