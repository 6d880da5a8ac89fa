import { type Ref, useState } from 'react';
import { RefreshControl, ScrollView, type ScrollViewProps } from 'react-native';

import { KeyboardScrollView } from './KeyboardAvoidingArea';
import { useMounted } from './useMounted';

export interface RefreshableScrollViewProps extends Omit<ScrollViewProps, 'refreshControl'> {
  ref?: Ref<ScrollView>;
  /** Runs on a pull from the top; the indicator spins until it settles. */
  onRefresh: () => Promise<void>;
  /** For a page with a field: the height of its action below the field (see KeyboardScrollView). */
  actionBelow?: number;
}

/** A vertical page that can always be pulled down to reload, even when its content is short. */
export function RefreshableScrollView({
  onRefresh,
  children,
  actionBelow,
  ref,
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
  const refreshControl = <RefreshControl refreshing={refreshing} onRefresh={refresh} />;
  if (actionBelow !== undefined) {
    return (
      <KeyboardScrollView
        alwaysBounceVertical
        {...props}
        actionBelow={actionBelow}
        refreshControl={refreshControl}
      >
        {children}
      </KeyboardScrollView>
    );
  }
  return (
    <ScrollView ref={ref} alwaysBounceVertical {...props} refreshControl={refreshControl}>
      {children}
    </ScrollView>
  );
}
