import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { logger } from '@/platform/logger';
import { Button } from '@/platform/widgets/Button';
import { SIGN_OUT_GROUND, TEXT, TEXT_EXPLAIN, WHITE } from '@/platform/theme';

interface Props {
  children: ReactNode;
  /** Called once per caught error, after it is logged. */
  onError(error: unknown): void;
  /** The member chose "退出账号" on the error page; `then` draws the screens anew once they are signed out. */
  onSignOut(then: () => void): void;
}

interface State {
  failed: boolean;
  /** Grows at each way back, so that everything below is drawn anew. */
  generation: number;
}

/**
 * The net under every screen: a screen that fails to draw shows this page of
 * our own instead of a blank or frozen app, with the way home and the way out.
 */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    logger.error('a screen failed to draw', error, info.componentStack);
    this.props.onError(error);
  }

  private drawAnew = () => this.setState(({ generation }) => ({ failed: false, generation: generation + 1 }));

  // The screens start over from the login scene, which passes a signed-in
  // member on to a newly created dashboard.
  private _handleReturnHome = () => this.drawAnew();

  private _handleSignOut = () => this.props.onSignOut(this.drawAnew);

  render() {
    if (!this.state.failed) return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
    return (
      <View style={styles.page} accessibilityRole="alert">
        <View style={styles.messageArea}>
          <Text style={styles.title} accessibilityRole="header">
            出错了
          </Text>
          <Text style={styles.message}>
            页面出现问题，暂时无法显示。您可以返回主页，或退出账号后重新登录。
          </Text>
        </View>
        <View style={styles.buttons}>
          <Button title="返回主页" onPress={this._handleReturnHome} />
          <Button title="退出账号" color={SIGN_OUT_GROUND} onPress={this._handleSignOut} />
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: WHITE },
  messageArea: { flex: 4, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 30 },
  title: { fontSize: 24, color: TEXT, marginBottom: 16 },
  message: { fontSize: 16, color: TEXT_EXPLAIN, textAlign: 'center', lineHeight: 24 },
  buttons: { flex: 1, justifyContent: 'center' },
});
