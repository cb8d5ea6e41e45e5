import { useNavigation } from '@react-navigation/native';
import type { ReactElement, ReactNode } from 'react';
import { View } from 'react-native';

import { usePalette } from '../../core/palette';
import { KeyboardAway } from '../../platform/keyboardBehavior';
import { BackHeader } from '../../views/BackHeader';
import { StatusBarBand } from '../../views/StatusBarBand';
import { peopleStyles } from './peopleViews';

interface ListScreenProps {
  testID: string;
  title: string;
  /** The header's controls at its right end. */
  headerEnd: ReactNode;
  children: ReactNode;
}

/** A screen of people or groups to pick from; a tap beside a field puts the keyboard away. */
export function ListScreen({ testID, title, headerEnd, children }: ListScreenProps): ReactElement {
  const palette = usePalette();
  const navigation = useNavigation();
  return (
    <KeyboardAway>
      <View
        testID={testID}
        style={[peopleStyles.screen, { backgroundColor: palette.screenBackground }]}
      >
        <StatusBarBand />
        <BackHeader title={title} onBack={() => navigation.goBack()}>
          {headerEnd}
        </BackHeader>
        {children}
      </View>
    </KeyboardAway>
  );
}
