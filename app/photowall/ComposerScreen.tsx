/*
 * Draws the form for a new wall post while keeping no state of its own: text, picture address and
 * progress flags come from the store's `newPhoto`, and each keystroke is dispatched back to it.
 * Choosing a picture runs through the permission gate, which is handed `pick`; the result comes
 * back as a changed draft, which `ImageArea` draws. `submitPost` gets no arguments from here, so
 * the screen only acts on the outcome it returns.
 */
import { useCallback } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppDispatch, useAppSelector } from '@/core/hooks';
import { pop } from '@/core/navigation';
import { usePhotoPermissionGate } from '@/core/usePhotoPermissionGate';
import { pickImage, postAlert, submitPost } from '@/photowall/photowallActions';
import { saveDescription } from '@/photowall/photowallReducer';
import type { NewPhoto } from '@/photowall/photowallState';
import { showAlert } from '@/platform/alert';
import { Button } from '@/platform/widgets/Button';
import placeholder from '@/images/place_holder.jpeg';
import { CLEAR, DEEP_ORANGE, TEXT, WHITE } from '@/platform/theme';
import { DIVIDER } from '@/platform/sceneTheme';

// Orange text on white, dark enough to read (5:1).

function ImageArea({ draft }: { draft: NewPhoto }) {
  // Tested before the address, so choosing a new picture over an earlier one shows the spinner and
  // not the old picture.
  if (draft.isUploading)
    return <ActivityIndicator size="large" style={styles.imageArea} accessibilityLabel="正在选择照片" />;
  if (draft.photo_uri === '') {
    return (
      <View style={[styles.imageArea, styles.centred]}>
        <Image
          source={placeholder}
          style={styles.placeholder}
          resizeMode="contain"
          accessibilityLabel="还没有选择照片"
        />
      </View>
    );
  }
  return (
    <Image
      source={{ uri: draft.photo_uri }}
      style={styles.picked}
      resizeMode="cover"
      accessibilityLabel="已选择的照片"
      testID="picked-photo"
    />
  );
}

/**
 * Writes a post for the wall (`composer`): a text and one picture. The draft
 * lives in the store, so leaving with "返回" keeps it for the next visit.
 */
export function ComposerScreen() {
  const dispatch = useAppDispatch();
  const draft = useAppSelector((state) => state.photowall.newPhoto);
  const insets = useSafeAreaInsets();
  // Only an `error` outcome is alerted; any other kind ends silently here, and a picture that was
  // chosen shows through the draft.
  const pick = useCallback(() => {
    void dispatch(pickImage()).then((outcome) => {
      if (outcome.kind === 'error') showAlert('The photo is not added! Choose again!');
    });
  }, [dispatch]);

  // The alert is raised for whatever outcome comes back, but only `ok` and `unreachable` leave the
  // scene. After any other kind the composer stays open, so the member can press "发送" again.
  const _handleSend = async () => {
    const outcome = await dispatch(submitPost());
    showAlert(postAlert(outcome));
    // A post that got no answer waits in the outbox: the composer closes as after a sent one.
    if (outcome.kind === 'ok' || outcome.kind === 'unreachable') pop();
  };
  const { _handleImagePicker } = usePhotoPermissionGate({ pick });

  // Stands after the hooks, so they run in the same order on each render. It replaces the whole
  // form, "发送" included, which leaves nothing to press for a second post while the first is going
  // out.
  if (draft.isSubmitting) {
    return (
      <View style={[styles.screen, styles.centred]}>
        <ActivityIndicator size="large" accessibilityLabel="正在发送" />
      </View>
    );
  }

  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View style={styles.header}>
        <Button
          title="返回"
          color={CLEAR}
          textColor={DEEP_ORANGE}
          style={styles.headerButton}
          onPress={() => pop()}
        />
        <Button
          title="发送"
          color={CLEAR}
          textColor={DEEP_ORANGE}
          style={styles.headerButton}
          onPress={() => void _handleSend()}
        />
      </View>
      <ScrollView style={styles.body} keyboardShouldPersistTaps="handled">
        <TextInput
          accessibilityLabel="照片描述"
          style={styles.text}
          multiline
          textAlignVertical="top"
          placeholder="想写些什么..."
          autoCapitalize="sentences"
          value={draft.photo_description}
          onChangeText={(text) => dispatch(saveDescription(text))}
        />
        <ImageArea draft={draft} />
      </ScrollView>
      <View style={styles.footer}>
        <Button title="上传照片" onPress={() => _handleImagePicker()} />
      </View>
    </View>
  );
}

/**
 * `imageArea` and `picked` share the height 250, so the content does not jump as the area goes
 * from placeholder to spinner to picture.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: WHITE },
  centred: { alignItems: 'center', justifyContent: 'center' },
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: DIVIDER,
  },
  headerButton: { marginHorizontal: 4, marginVertical: 0 },
  body: { flex: 1 },
  text: { height: 200, padding: 15, fontSize: 16, color: TEXT },
  imageArea: { height: 250 },
  placeholder: { width: 240, height: 160 },
  picked: { width: '100%', height: 250 },
  footer: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: DIVIDER,
  },
});
