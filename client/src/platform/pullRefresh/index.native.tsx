import { RefreshControl } from 'react-native';
import type { PullRefreshComponent } from './types';

// Phones have the platform's own pull and spinner.
export const PullRefresh: PullRefreshComponent = ({ refreshing, onRefresh, testID, children }) =>
  children({ refreshControl: <RefreshControl testID={testID} refreshing={refreshing} onRefresh={onRefresh} /> });
