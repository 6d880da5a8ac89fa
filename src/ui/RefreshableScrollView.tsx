import { type Ref, useState } from 'react';
import { RefreshControl, ScrollView, type ScrollViewProps } from 'react-native';

import { useMounted } from './useMounted';

export interface RefreshableScrollViewProps extends Omit<ScrollViewProps, 'refreshControl'> {
  ref?: Ref<ScrollView>;
  /** Runs on a pull from the top; the indicator spins until it settles. */
  onRefresh: () => Promise<void>;
}

/** A vertical page that can always be pulled down to reload, even when its content is short. */
export function RefreshableScrollView({
  onRefresh,
  children,
  ...props
}: RefreshableScrollViewProps) {
  const [refreshing, setRefreshing] = useState(false);
  const isMounted = useMounted();
  const refresh = async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      if (isMounted()) setRefreshing(false);
    }
  };
  return (
    <ScrollView
      alwaysBounceVertical
      {...props}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
    >
      {children}
    </ScrollView>
  );
}
