import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { theme } from '@/ui/theme';

import { afterFirstPaint } from './afterFirstPaint';
import { BackBar } from './BackBar';
import { backBarLabels, currentScreen } from './navigation';
import { OfflineBanner } from './OfflineBanner';
import { preloadScreens, screens, type ScreenInputs } from './screens';
import type { MainTab } from './shellState';
import { TabBar } from './TabBar';

export interface MainLayoutProps extends Omit<ScreenInputs, 'tabPresses'> {
  offline: boolean;
  savedAt: string | null;
}

export function MainLayout(props: MainLayoutProps) {
  const { navigation, on } = props;
  const insets = useSafeAreaInsets();
  const shown = screens[currentScreen(navigation)];
  // A press on a tab shows it afresh, also the tab already shown: an open message goes back to the list.
  const [tabPresses, setTabPresses] = useState(0);
  const onSelectTab = (tab: MainTab) => {
    setTabPresses((count) => count + 1);
    on.open(tab);
  };
  // The other screens' code, once the first view is on screen.
  useEffect(() => afterFirstPaint(() => void preloadScreens()), []);
  const backBar = backBarLabels(navigation);

  return (
    <View
      style={[
        styles.layout,
        { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
      testID="main-layout"
    >
      {props.offline ? <OfflineBanner savedAt={props.savedAt} onRetry={on.refresh} /> : null}
      {backBar ? <BackBar {...backBar} onPress={on.back} /> : null}
      <View role="main" style={styles.screen}>
        {shown.render({ ...props, tabPresses })}
      </View>
      {backBar ? null : (
        <TabBar
          current={navigation.tab}
          unreadCount={props.unreadCount}
          onSelect={onSelectTab}
          bottomInset={insets.bottom}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  layout: { flex: 1, backgroundColor: theme.colors.darkShell },
  screen: { flex: 1 },
});
