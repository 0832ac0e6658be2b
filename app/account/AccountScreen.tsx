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
import { DARK_ORANGE, DEEP_RED, ORANGE } from '@/platform/theme';
import { Busy } from '@/platform/widgets/Busy';

const GREY = '#BEBEBE';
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

export function AccountScreen() {
  const dispatch = useAppDispatch();
  const account = useAppSelector((state) => state.account);
  const user = useAppSelector((state) => state.user.user);
  const unsent = useAppSelector((state) => state.outbox.items.length);
  const [busy, setBusy] = useState(NOT_BUSY);
  const timers = useRef(new Map<BusyFlag, ReturnType<typeof setTimeout>>());

  // Changes kept for later that have been taken: the form's answer; a document shows as its picture.
  useOutboxDeliveries('profile', () => showAlert('更新成功'));
  useOutboxDeliveries('document', () => undefined);

  // The upload's outcome is told even when the member has left the screen meanwhile.
  const pick = useCallback(
    (kind: DocumentKind) =>
      void dispatch(uploadProfileImage(kind)).then((outcome) => raise(uploadAlert(outcome))),
    [dispatch],
  );
  const { _handleImagePicker } = usePhotoPermissionGate({ pick, deferQuery: true });

  // Until this opening's fetch starts, the slice may still hold what an earlier
  // session (perhaps another member's) left, so the spinner shows meanwhile.
  const [fetchStarted, setFetchStarted] = useState(false);
  useEffect(
    () =>
      afterInteractions(() => {
        setFetchStarted(true);
        void dispatch(fetchAccountInfo());
      }),
    [dispatch],
  );
  useEffect(() => {
    const running = timers.current;
    return () => running.forEach((timer) => clearTimeout(timer));
  }, []);

  // The busy mark shows for a fixed time after a touch, whatever the upload does;
  // a second touch meanwhile leaves the first touch's timer in charge.
  const _UploadingImageIndicator = (kind: DocumentKind) => {
    _handleImagePicker(kind);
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

  const _handleUpdateInfo = () => {
    if (user.account_type === STUDENT) {
      void dispatch(updateAccountInfo()).then((outcome) => raise(updateAlert(outcome)));
    } else showAlert('您不需要填写表格中的信息');
  };

  const signOutButton = (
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

  const [deleting, setDeleting] = useState(false);
  const accountEnd = (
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

  if (!fetchStarted || account.isFetching || account.isUpdating) {
    return <Busy color={ORANGE} placement="top" />;
  }

  if (account.isError) {
    return (
      <View style={styles.errorPage}>
        <ReturnHomeBar message={account.error} />
        <View style={styles.errorFoot}>
          {signOutButton}
          {accountEnd}
        </View>
      </View>
    );
  }

  const year = account.year_of_school;
  const schoolName = nameText(account.school_name);
  // Edits kept since the last accepted update, also across reopening and restarts.
  // Only a student sends the form, so only a student's edits can be unsaved.
  const updated =
    user.account_type === STUDENT && Array.isArray(account.updatedFields) ? account.updatedFields : [];
  const unsaved = (...fields: string[]) => fields.some((field) => updated.includes(field));

  return (
    <KeyboardAwareScrollView contentContainerStyle={styles.page}>
      {account.isOffline ? <Text style={styles.offline}>无法连接网络，显示的是上次获取的资料</Text> : null}
      {inNoGroup(user) ? <NoGroupNotice /> : null}
      <OutboxPending kinds={['profile', 'document']} />
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={busy.isAvatarUploading ? '头像：上传中' : '头像'}
          onPress={() => _UploadingImageIndicator(AVATAR)}
          style={styles.avatarRing}
        >
          <Image
            source={isEmpty(account.profile_image) ? placeholder : { uri: String(account.profile_image) }}
            style={styles.avatar}
            accessibilityIgnoresInvertColors
          />
          {busy.isAvatarUploading ? (
            <ActivityIndicator size="large" color="#ffffff" style={styles.avatarBusy} />
          ) : null}
        </Pressable>
        <Text style={styles.username}>{user.username ?? ''}</Text>
      </View>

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
        <SearchableSelect
          options={optionsOf(account.schools, 'school_id', 'school_name')}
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
                <Text style={schoolName ? styles.shown : styles.placeholder}>
                  {schoolName || '请选择学校'}
                </Text>
              </View>
            </Pressable>
          )}
        />
        <Row label="入学年份" unsaved={unsaved('year_of_school')}>
          <FormInput
            label="入学年份"
            keyboardType="numeric"
            defaultValue={isEmpty(year) || year === 0 ? '' : String(year)}
            onChangeText={(text) => dispatch(changeFormText('year_of_school', text))}
            style={styles.input}
          />
        </Row>
        {DOCUMENT_ROWS.map(({ label, kind }) => {
          const rowBusy = busy[BUSY_FLAG[kind]];
          const onFile = !isEmpty(account[kind]);
          return (
            <Pressable
              key={kind}
              accessibilityRole="button"
              accessibilityLabel={`${label}：${rowBusy ? '上传中' : onFile ? '已上传' : '未上传'}`}
              onPress={() => _UploadingImageIndicator(kind)}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            >
              <RowLabel label={label} />
              <View style={styles.value}>
                {rowBusy ? (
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
        })}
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

      <Button title="更新资料" color={ORANGE} onPress={_handleUpdateInfo} />
      {user.account_type === TUTOR ? (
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
      ) : null}
      {signOutButton}
      {accountEnd}
    </KeyboardAwareScrollView>
  );
}

const styles = StyleSheet.create({
  errorPage: { flex: 1, backgroundColor: '#ffffff' },
  offline: {
    paddingHorizontal: 15,
    paddingVertical: 8,
    backgroundColor: '#fff4e5',
    color: '#8a4b00',
    fontSize: 14,
    textAlign: 'center',
  },
  errorFoot: { paddingBottom: 30 },
  page: { paddingBottom: 30, backgroundColor: '#f5f5f5' },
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
  username: { marginTop: 10, fontSize: 18, fontWeight: '600', color: '#ffffff' },
  rows: { marginTop: 10, marginBottom: 10, backgroundColor: '#ffffff' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 50,
    paddingHorizontal: 15,
    backgroundColor: '#ffffff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#cbd2d9',
  },
  pressed: { backgroundColor: '#f2f2f2' },
  // At least 80 wide, wider for a label at a large text size: the value gives way.
  label: { minWidth: 80, flexShrink: 0, marginRight: 12, fontSize: 16, color: '#43484d' },
  unsaved: { fontSize: 12, color: '#c0392b' },
  value: { flex: 1, alignItems: 'flex-end', justifyContent: 'center' },
  readOnly: { fontSize: 16, color: 'grey' },
  placeholder: { fontSize: 16, color: '#666666' },
  shown: { fontSize: 16, color: '#43484d' },
  input: {
    alignSelf: 'stretch',
    marginHorizontal: 0,
    borderBottomWidth: 0,
    textAlign: 'right',
  },
  mark: { width: 30, height: 30 },
});
