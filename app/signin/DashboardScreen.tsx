import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { switchGroup } from '@/core/userReducer';
import { useAppDispatch, useAppSelector } from '@/core/hooks';
import { goTo } from '@/core/navigation';
import { NoticesBar } from '@/core/notices/NoticesBar';
import { OutboxBar } from '@/core/outbox/OutboxBar';
import { showAlert } from '@/platform/alert';
import { TUTOR } from '@/service/constants';
import { modulesAtCreation, TILES, tileTarget, type TileDefinition } from '@/signin/dashboardModules';
import { Tile } from '@/signin/Tile';
import dfvPicture from '@/images/dashboard/icon-dfv.png';
import homeworkPicture from '@/images/dashboard/icon-homework.png';
import geoPicture from '@/images/dashboard/icon-geo.png';
import questionnairePicture from '@/images/dashboard/icon-questionnaire.png';
import photowallPicture from '@/images/dashboard/icon-photowall.png';
import accountPicture from '@/images/dashboard/icon-account.png';
import { WHITE } from '@/platform/theme';
import { NOTE_BORDER, NOTE_GROUND, NOTE_TEXT, TEXT_FAINT } from '@/platform/sceneTheme';

const PICTURES: Record<string, ImageSourcePropType> = {
  发现: dfvPicture,
  作业: homeworkPicture,
  位置: geoPicture,
  问答: questionnairePicture,
  故事: photowallPicture,
  帐号: accountPicture,
};

/**
 * The members already sent on to the account screen for want of a group, by
 * their record: once per sign-in, so that coming back (the browser's back
 * button) shows the dashboard and its note instead of sending them on again.
 */
const sentToAccount = new WeakSet<object>();

/** For a member in no group: the modules stay shut until they join one. */
function NoGroupBar() {
  return (
    <Pressable accessibilityRole="button" style={styles.noGroup} onPress={() => goTo('accountMain')}>
      <Text style={styles.noGroupText}>您还没有加入任何团 · 如何加入</Text>
    </Pressable>
  );
}

export function DashboardScreen() {
  const dispatch = useAppDispatch();
  // The tutor's caption keeps clear of the navigation bar and the home indicator.
  const insets = useSafeAreaInsets();
  const user = useAppSelector((state) => state.user.user);
  // Worked out once, when this dashboard is created.
  const [creation] = useState(() => modulesAtCreation(user));

  useEffect(() => {
    if (creation.defaultGroup) {
      dispatch(switchGroup(creation.defaultGroup.group_id, creation.defaultGroup.group_name));
    }
    if (creation.groupMissing) showAlert('没有找到当前团，请选择团');
    if (user.active_group_id == null && !sentToAccount.has(user)) {
      sentToAccount.add(user);
      goTo('accountMain');
    }
    // Runs once, right after the first display.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const press = (tile: TileDefinition) => {
    const scene = tileTarget(tile, creation.modules, user.account_type);
    if (scene) goTo(scene);
    else showAlert(`您所在团没有${tile.label}模块`);
  };

  const column = (tiles: TileDefinition[]) => (
    <View style={styles.column}>
      {tiles.map((tile) => (
        <Tile
          key={tile.label}
          tileName={tile.label}
          image={PICTURES[tile.label]}
          onPress={() => press(tile)}
        />
      ))}
    </View>
  );

  return (
    <View style={[styles.screen, { paddingBottom: TILES_BOTTOM + insets.bottom }]}>
      <NoticesBar />
      <OutboxBar />
      {user.active_group_id == null && user.account_type !== TUTOR ? <NoGroupBar /> : null}
      <View style={styles.columns}>
        {column(TILES.left)}
        {column(TILES.right)}
      </View>
      {user.account_type === TUTOR ? (
        <Text
          style={[styles.caption, { bottom: CAPTION_BOTTOM + insets.bottom }]}
        >{`当前团：${user.current_group_name ?? '未选，请到账号选择'}`}</Text>
      ) : null}
    </View>
  );
}

const TILES_BOTTOM = 80;
const CAPTION_BOTTOM = 10;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: WHITE, paddingTop: 60 },
  columns: { flex: 1, flexDirection: 'row' },
  column: { flex: 1, alignItems: 'center', justifyContent: 'space-evenly' },
  noGroup: {
    alignSelf: 'center',
    marginTop: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 16,
    backgroundColor: NOTE_GROUND,
    borderWidth: 1,
    borderColor: NOTE_BORDER,
  },
  noGroupText: { fontSize: 14, color: NOTE_TEXT },
  caption: { position: 'absolute', left: 10, right: 10, fontSize: 12, color: TEXT_FAINT },
});
