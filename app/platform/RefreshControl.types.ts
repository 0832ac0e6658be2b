/** What the lists of the app hand their pull-to-refresh control. */
export interface PullToRefreshProps {
  /** Shows the control as refreshing. */
  refreshing: boolean;
  /** Called when the member pulls the list down. */
  onRefresh?: () => void;
  /** Shown beside the busy indicator while refreshing. */
  title?: string;
}
