import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  fetchAccountInfo,
  isEmpty,
  updateAccountInfo,
  updateAlert,
  updateSchool,
  uploadAlert,
  uploadProfileImage,
  type AccountAlert,
} from '@/account/accountActions';
import { changeFormText } from '@/account/accountReducer';
import { DeleteAccountSheet } from '@/account/DeleteAccountSheet';
import { useAppDispatch, useAppSelector } from '@/core/hooks';
import { confirmSignOut } from '@/core/confirmSignOut';
import { popAndReplace } from '@/core/navigation';
import { OutboxPending } from '@/core/outbox/OutboxPending';
import { PrivacyLink } from '@/core/PrivacyLink';
import { useOutboxDeliveries } from '@/core/outbox/useOutboxDeliveries';
import { NoGroupNotice } from '@/account/NoGroupNotice';
import { signOut } from '@/core/userActions';
import { switchGroup } from '@/core/userReducer';
import { ReturnHomeBar } from '@/core/ReturnHomeBar';
import { usePhotoPermissionGate } from '@/core/usePhotoPermissionGate';
import { showAlert } from '@/platform/alert';
import { DatePicker } from '@/platform/DatePicker';
import { KeyboardAwareScrollView } from '@/platform/KeyboardAwareScrollView';
import { SearchableSelect } from '@/platform/SearchableSelect';
import { Button } from '@/platform/widgets/Button';
import { FormInput } from '@/platform/widgets/Form';
import { AVATAR, ID_CARD, INSURANCE, PASSPORT, STUDENT, TUTOR, type DocumentKind } from '@/service/constants';
import type { Id, UserRecord } from '@/service/types';
import checkMark from '@/images/questionnaire/check-lg.png';
import emptyCircle from '@/images/empty_circle.png';
import placeholder from '@/images/placeholder.jpg';
import { isRecord } from '@/service/isRecord';
import { afterInteractions } from '@/platform/afterInteractions';
import { DARK_ORANGE, DEEP_RED, GREY, ORANGE, TEXT, WHITE } from '@/platform/theme';
import {
  ACCOUNT_GROUND,
  DIVIDER,
  NOTE_GROUND,
  NOTE_TEXT,
  PRESSED,
  TEXT_FAINT,
  TEXT_QUIET,
  UNSAVED,
} from '@/platform/sceneTheme';
import { Busy } from '@/platform/widgets/Busy';

const BUSY_MS = 3000;
const DEFAULT_BIRTHDAY = '1995-01-01';
const EARLIEST_BIRTHDAY = '1970-01-01';
const LATEST_BIRTHDAY = '2017-01-01';

type BusyFlag = 'isAvatarUploading' | 'isIDCardUploading' | 'isPassportUploading' | 'isInsuranceUploading';
const BUSY_FLAG: Record<DocumentKind, BusyFlag> = {
  [AVATAR]: 'isAvatarUploading',
  [ID_CARD]: 'isIDCardUploading',
  [PASSPORT]: 'isPassportUploading',
  [INSURANCE]: 'isInsuranceUploading',
};
const NOT_BUSY: Record<BusyFlag, boolean> = {
  isAvatarUploading: false,
  isIDCardUploading: false,
  isPassportUploading: false,
  isInsuranceUploading: false,
};

const DOCUMENT_ROWS: { label: string; kind: DocumentKind }[] = [
  { label: '身份证', kind: ID_CARD },
  { label: '护照', kind: PASSPORT },
  { label: '医保卡', kind: INSURANCE },
];

const isSetGroup = (id: unknown) => !isEmpty(id) && id !== 0;

/** A value the service sent as a name, as text: a number reads as its digits, anything else as nothing. */
const nameText = (value: unknown) =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** The selector's options from a list as stored: entries that are no records are left out. */
function optionsOf(list: unknown, key: string, name: string) {
  return (Array.isArray(list) ? (list as unknown[]) : [])
    .filter(isRecord)
    .map((entry) => ({ key: entry[key] as Id, label: nameText(entry[name]) }));
}

/** A member the dashboard sends here because they belong to no group yet. */
const inNoGroup = (user: UserRecord) =>
  user.active_group_id == null && !(user.account_type === TUTOR && (user.groups?.length ?? 0) > 0);

/** The group marked as chosen when the tutor opens the list. */
function shownGroupName(user: UserRecord): string | undefined {
  if (isSetGroup(user.current_group_id)) return user.current_group_name;
  if (!isEmpty(user.group_id)) return user.group_name;
  return user.groups?.[0]?.group_name;
}

const raise = (alert: AccountAlert | undefined) => {
  if (alert) showAlert(alert.title, alert.message, alert.buttons);
};

/** A row's label, with the mark of an edit the service has not accepted yet under it. */
function RowLabel({ label, unsaved = false }: { label: string; unsaved?: boolean }) {
  return (
    <Text style={styles.label}>
      {label}
      {unsaved ? <Text style={styles.unsaved}>{'\n'}未保存</Text> : null}
    </Text>
  );
}

function Row({ label, unsaved, children }: { label: string; unsaved?: boolean; children: ReactNode }) {
  return (
    <View style={styles.row}>
      <RowLabel label={label} unsaved={unsaved} />
      <View style={styles.value}>{children}</View>
    </View>
  );
}

/**
 * The picture rows' upload behind the permission gate; its outcome is told even
 * when the member has left the screen meanwhile.
 */
function useDocumentUpload() {
  const dispatch = useAppDispatch();
  const pick = useCallback(
    (kind: DocumentKind) =>
      void dispatch(uploadProfileImage(kind)).then((outcome) => raise(uploadAlert(outcome))),
    [dispatch],
  );
  return usePhotoPermissionGate({ pick, deferQuery: true })._handleImagePicker;
}

/**
 * Fetches the account once the screen has come on. Until this opening's fetch
 * starts, the slice may still hold what an earlier session (perhaps another
 * member's) left, so the answer is false meanwhile and the spinner shows.
 */
function useAccountFetch() {
  const dispatch = useAppDispatch();
  const [fetchStarted, setFetchStarted] = useState(false);
  useEffect(
    () =>
      afterInteractions(() => {
        setFetchStarted(true);
        void dispatch(fetchAccountInfo());
      }),
    [dispatch],
  );
  return fetchStarted;
}

/**
 * The busy marks of the picture rows. A touch starts the upload and shows the
 * mark for a fixed time, whatever the upload does; a second touch meanwhile
 * leaves the first touch's timer in charge.
 */
function useBusyMarks(upload: (kind: DocumentKind) => void) {
  const [busy, setBusy] = useState(NOT_BUSY);
  const timers = useRef(new Map<BusyFlag, ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const running = timers.current;
    return () => running.forEach((timer) => clearTimeout(timer));
  }, []);

  const touch = (kind: DocumentKind) => {
    upload(kind);
    const flag = BUSY_FLAG[kind];
    setBusy((now) => ({ ...now, [flag]: true }));
    if (timers.current.has(flag)) return;
    timers.current.set(
      flag,
      setTimeout(() => {
        timers.current.delete(flag);
        setBusy((now) => ({ ...now, [flag]: false }));
      }, BUSY_MS),
    );
  };
  return { busy, touch };
}

/** The sign-out, after asking when changes still wait to be sent: they are lost with it. */
function SignOutButton() {
  const dispatch = useAppDispatch();
  const unsent = useAppSelector((state) => state.outbox.items.length);
  return (
    <Button
      title="退出账号"
      color={GREY}
      onPress={() =>
        confirmSignOut(unsent, () => {
          dispatch(signOut());
          popAndReplace('login');
        })
      }
    />
  );
}

/** The page's foot: the account's deletion (its sheet asks first) and the privacy policy. */
function AccountEnd({ deleting, setDeleting }: { deleting: boolean; setDeleting: (open: boolean) => void }) {
  return (
    <>
      <Button title="删除账号" color={DEEP_RED} onPress={() => setDeleting(true)} />
      <PrivacyLink />
      <DeleteAccountSheet
        visible={deleting}
        onClose={() => setDeleting(false)}
        onDeleted={() => {
          setDeleting(false);
          popAndReplace('login');
        }}
      />
    </>
  );
}

/**
 * Which fields hold edits kept since the last accepted update, also across
 * reopening and restarts. Only a student sends the form, so only a student's
 * edits can be unsaved.
 */
function unsavedFields(user: UserRecord, updatedFields: unknown) {
  const updated = user.account_type === STUDENT && Array.isArray(updatedFields) ? updatedFields : [];
  return (...fields: string[]) => fields.some((field) => updated.includes(field));
}

type Unsaved = ReturnType<typeof unsavedFields>;

function AvatarHeader({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  const image = useAppSelector((state) => state.account.profile_image);
  const username = useAppSelector((state) => state.user.user.username);
  return (
    <View style={styles.header}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={busy ? '头像：上传中' : '头像'}
        onPress={onPress}
        style={styles.avatarRing}
      >
        <Image
          source={isEmpty(image) ? placeholder : { uri: String(image) }}
          style={styles.avatar}
          accessibilityIgnoresInvertColors
        />
        {busy ? <ActivityIndicator size="large" color={WHITE} style={styles.avatarBusy} /> : null}
      </Pressable>
      <Text style={styles.username}>{username ?? ''}</Text>
    </View>
  );
}

/** The school row: the whole row opens the searchable list of schools. */
function SchoolRow({ unsaved }: { unsaved: Unsaved }) {
  const dispatch = useAppDispatch();
  const schools = useAppSelector((state) => state.account.schools);
  const schoolName = nameText(useAppSelector((state) => state.account.school_name));
  return (
    <SearchableSelect
      options={optionsOf(schools, 'school_id', 'school_name')}
      initValue={schoolName}
      cancelText="取消"
      title="选择学校"
      onChange={(school) => dispatch(updateSchool(school.key, school.label))}
      renderTrigger={(open) => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`学校：${schoolName || '请选择学校'}`}
          onPress={open}
          style={styles.row}
        >
          <RowLabel label="学校" unsaved={unsaved('school_id', 'school_name')} />
          <View style={styles.value}>
            <Text style={schoolName ? styles.shown : styles.placeholder}>{schoolName || '请选择学校'}</Text>
          </View>
        </Pressable>
      )}
    />
  );
}

/** A document's row: a touch uploads its picture; the mark says whether one is on file. */
function DocumentRow({
  label,
  busy,
  onFile,
  onPress,
}: {
  label: string;
  busy: boolean;
  onFile: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${label}：${busy ? '上传中' : onFile ? '已上传' : '未上传'}`}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <RowLabel label={label} />
      <View style={styles.value}>
        {busy ? (
          <ActivityIndicator style={styles.mark} color={ORANGE} />
        ) : (
          <Image
            source={onFile ? checkMark : emptyCircle}
            style={styles.mark}
            accessibilityIgnoresInvertColors
          />
        )}
      </View>
    </Pressable>
  );
}

/** The profile's rows, in the form's order: the member's own fields and documents. */
function ProfileRows({
  busy,
  touch,
  unsaved,
}: {
  busy: Record<BusyFlag, boolean>;
  touch: (kind: DocumentKind) => void;
  unsaved: Unsaved;
}) {
  const dispatch = useAppDispatch();
  const account = useAppSelector((state) => state.account);
  const year = account.year_of_school;
  return (
    <View style={styles.rows}>
      <Row label="邮箱">
        <Text style={styles.readOnly}>{account.email ?? ''}</Text>
      </Row>
      <Row label="电话" unsaved={unsaved('phone')}>
        <FormInput
          label="电话"
          keyboardType="phone-pad"
          defaultValue={account.phone ?? ''}
          onChangeText={(text) => dispatch(changeFormText('phone', text))}
          style={styles.input}
        />
      </Row>
      <SchoolRow unsaved={unsaved} />
      <Row label="入学年份" unsaved={unsaved('year_of_school')}>
        <FormInput
          label="入学年份"
          keyboardType="numeric"
          defaultValue={isEmpty(year) || year === 0 ? '' : String(year)}
          onChangeText={(text) => dispatch(changeFormText('year_of_school', text))}
          style={styles.input}
        />
      </Row>
      {DOCUMENT_ROWS.map(({ label, kind }) => (
        <DocumentRow
          key={kind}
          label={label}
          busy={busy[BUSY_FLAG[kind]]}
          onFile={!isEmpty(account[kind])}
          onPress={() => touch(kind)}
        />
      ))}
      <Row label="生日" unsaved={unsaved('date_of_birth')}>
        <DatePicker
          accessibilityLabel="生日"
          date={isEmpty(account.date_of_birth) ? DEFAULT_BIRTHDAY : String(account.date_of_birth)}
          minDate={EARLIEST_BIRTHDAY}
          maxDate={LATEST_BIRTHDAY}
          onDateChange={(date) => dispatch(changeFormText('date_of_birth', date))}
        />
      </Row>
    </View>
  );
}

/** A tutor's switch between the groups they lead; the list opens on the group now shown. */
function TutorGroupSwitch({ user }: { user: UserRecord }) {
  const dispatch = useAppDispatch();
  return (
    <SearchableSelect
      options={optionsOf(user.groups, 'group_id', 'group_name')}
      initValue={shownGroupName(user)}
      cancelText="取消"
      title="选择团"
      onChange={(group) => dispatch(switchGroup(group.key, group.label))}
      renderTrigger={(open) => (
        <Button
          title={isSetGroup(user.current_group_id) ? '切换团' : '选择团'}
          color={ORANGE}
          onPress={open}
        />
      )}
    />
  );
}

export function AccountScreen() {
  const dispatch = useAppDispatch();
  const account = useAppSelector((state) => state.account);
  const user = useAppSelector((state) => state.user.user);

  // Changes kept for later that have been taken: the form's answer; a document shows as its picture.
  useOutboxDeliveries('profile', () => showAlert('更新成功'));
  useOutboxDeliveries('document', () => undefined);
  const upload = useDocumentUpload();
  const fetchStarted = useAccountFetch();
  const { busy, touch } = useBusyMarks(upload);
  const [deleting, setDeleting] = useState(false);

  const _handleUpdateInfo = () => {
    if (user.account_type === STUDENT) {
      void dispatch(updateAccountInfo()).then((outcome) => raise(updateAlert(outcome)));
    } else showAlert('您不需要填写表格中的信息');
  };

  if (!fetchStarted || account.isFetching || account.isUpdating) {
    return <Busy color={ORANGE} placement="top" />;
  }

  if (account.isError) {
    return (
      <View style={styles.errorPage}>
        <ReturnHomeBar message={account.error} />
        <View style={styles.errorFoot}>
          <SignOutButton />
          <AccountEnd deleting={deleting} setDeleting={setDeleting} />
        </View>
      </View>
    );
  }

  return (
    <KeyboardAwareScrollView contentContainerStyle={styles.page}>
      {account.isOffline ? <Text style={styles.offline}>无法连接网络，显示的是上次获取的资料</Text> : null}
      {inNoGroup(user) ? <NoGroupNotice /> : null}
      <OutboxPending kinds={['profile', 'document']} />
      <AvatarHeader busy={busy.isAvatarUploading} onPress={() => touch(AVATAR)} />
      <ProfileRows busy={busy} touch={touch} unsaved={unsavedFields(user, account.updatedFields)} />
      <Button title="更新资料" color={ORANGE} onPress={_handleUpdateInfo} />
      {user.account_type === TUTOR ? <TutorGroupSwitch user={user} /> : null}
      <SignOutButton />
      <AccountEnd deleting={deleting} setDeleting={setDeleting} />
    </KeyboardAwareScrollView>
  );
}

const styles = StyleSheet.create({
  errorPage: { flex: 1, backgroundColor: WHITE },
  offline: {
    paddingHorizontal: 15,
    paddingVertical: 8,
    backgroundColor: NOTE_GROUND,
    color: NOTE_TEXT,
    fontSize: 14,
    textAlign: 'center',
  },
  errorFoot: { paddingBottom: 30 },
  page: { paddingBottom: 30, backgroundColor: ACCOUNT_GROUND },
  header: { backgroundColor: ORANGE, alignItems: 'center', paddingTop: 20, paddingBottom: 16 },
  avatarRing: {
    width: 100,
    height: 100,
    borderRadius: 50,
    borderWidth: 3,
    borderColor: DARK_ORANGE,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatar: { width: '100%', height: '100%' },
  avatarBusy: { position: 'absolute' },
  username: { marginTop: 10, fontSize: 18, fontWeight: '600', color: WHITE },
  rows: { marginTop: 10, marginBottom: 10, backgroundColor: WHITE },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 50,
    paddingHorizontal: 15,
    backgroundColor: WHITE,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: DIVIDER,
  },
  pressed: { backgroundColor: PRESSED },
  // At least 80 wide, wider for a label at a large text size: the value gives way.
  label: { minWidth: 80, flexShrink: 0, marginRight: 12, fontSize: 16, color: TEXT },
  unsaved: { fontSize: 12, color: UNSAVED },
  value: { flex: 1, alignItems: 'flex-end', justifyContent: 'center' },
  readOnly: { fontSize: 16, color: TEXT_FAINT },
  placeholder: { fontSize: 16, color: TEXT_QUIET },
  shown: { fontSize: 16, color: TEXT },
  input: {
    alignSelf: 'stretch',
    marginHorizontal: 0,
    borderBottomWidth: 0,
    textAlign: 'right',
  },
  mark: { width: 30, height: 30 },
});
