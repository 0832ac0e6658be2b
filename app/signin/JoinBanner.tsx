/*
 * Draws from the pending invite, which lives outside React, and redraws when that changes, so the
 * login screen passes it nothing.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text } from 'react-native';

import { pendingJoin, subscribePendingJoin } from '@/signin/pendingJoin';
import { JOIN_GROUND, JOIN_TEXT } from '@/platform/sceneTheme';

/**
 * Keeps what stands between "://" and the next "/", "?" or "#", a port included; text of another
 * shape comes back whole.
 */
const hostOf = (address: string) => /^[a-z]+:\/\/([^/?#]+)/i.exec(address)?.[1] ?? address;

/** Says, above the sign-in, that an invite is waiting and which service it belongs to. */
export function JoinBanner() {
  const join = useSyncExternalStore(subscribePendingJoin, pendingJoin);
  if (!join) return null;
  return (
    <Text style={styles.banner} accessibilityRole="alert">
      您收到了加入团的邀请（{hostOf(join.service)}）。请登录或注册，完成后自动加入该团。
    </Text>
  );
}

const styles = StyleSheet.create({
  banner: {
    backgroundColor: JOIN_GROUND,
    color: JOIN_TEXT,
    padding: 10,
    borderRadius: 6,
    marginBottom: 12,
    fontSize: 15,
    lineHeight: 21,
  },
});
