import type { NavigatorScreenParams } from '@react-navigation/native';

import type { Id } from '@/service/types';

/** The ordinary screens, stacked in the first tab, with the parameters each takes. */
export type HomeStackParamList = {
  login: undefined;
  dashboard: undefined;
  dfvMain: undefined;
  fileviewer: { filePath: string; fileId: Id };
  geoMain: undefined;
  homeworkList: undefined;
  homeworkMain: undefined;
  homeworkStudentList: { hwId: Id };
  questionnaireMain: undefined;
  accountMain: undefined;
  quizScoreBoard: undefined;
  quizAnswerPage: undefined;
  quizStudentList: { quizsetId: Id };
  quizList: undefined;
  hwScoreBoard: undefined;
  outbox: undefined;
  /** The group's notices; one of them opened at once. */
  notices: { noticeId?: string } | undefined;
};

/** The tab container's tabs. */
export type TabParamList = {
  homeRoot: NavigatorScreenParams<HomeStackParamList> | undefined;
  photowallMain: undefined;
  myPhotowall: undefined;
};

/** The root: the tab container and, beside it, the scene that covers the tabs. */
export type RootParamList = {
  tabbar: NavigatorScreenParams<TabParamList> | undefined;
  composer: undefined;
};

export type StackScene = keyof HomeStackParamList;
export type TabScene = Exclude<keyof TabParamList, 'homeRoot'>;
export type RootScene = Exclude<keyof RootParamList, 'tabbar'>;
export type SceneKey = StackScene | TabScene | RootScene;

type AllParams = HomeStackParamList & Omit<TabParamList, 'homeRoot'> & Omit<RootParamList, 'tabbar'>;
export type SceneParams<K extends SceneKey> = AllParams[K];
