import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppDispatch } from '@/core/hooks';
import type { HomeStackParamList } from '@/core/navigationTypes';
import { markFileRead } from '@/files/fileActions';
import { showAlert } from '@/platform/alert';
import { linkOpener } from '@/platform/linkOpener';
import { logger } from '@/platform/logger';
import { Button } from '@/platform/widgets/Button';
import { WHITE } from '@/platform/theme';
import { TEXT_QUIET } from '@/platform/sceneTheme';

/**
 * Hands the file's address to another app once, when first shown; the member
 * comes back here to confirm the file as read.
 */
export async function openFile(filePath: string): Promise<void> {
  try {
    if (await linkOpener.canOpen(filePath)) {
      await linkOpener.open(filePath);
    } else {
      showAlert('抱歉', '该安卓设备不能阅读该文件', [{ text: '返回' }]);
    }
  } catch (error) {
    logger.log('opening the file failed', error);
    showAlert('抱歉', '访问文件出错', [{ text: '返回' }]);
  }
}

/** The file viewer (`fileviewer`). */
export function FileViewerScreen() {
  const dispatch = useAppDispatch();
  const { filePath, fileId } = useRoute<RouteProp<HomeStackParamList, 'fileviewer'>>().params;

  useEffect(() => {
    void openFile(filePath);
    // Only once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _handleConfirm = async () => {
    const outcome = await dispatch(markFileRead(fileId));
    if (outcome.kind === 'ok') showAlert('成功', '确认文件已经阅读', [{ text: '完成' }]);
    // A refusal without a message text shows the title alone.
    else showAlert('操作失败', outcome.text === '' ? undefined : outcome.text, [{ text: '返回' }]);
  };

  return (
    <View style={styles.screen}>
      <Text style={styles.hint}>请用第三方程序来阅读该文件</Text>
      <Button title="确认阅读" onPress={() => void _handleConfirm()} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: WHITE, justifyContent: 'center', paddingHorizontal: 20 },
  hint: { fontSize: 16, color: TEXT_QUIET, textAlign: 'center', marginBottom: 30 },
});
