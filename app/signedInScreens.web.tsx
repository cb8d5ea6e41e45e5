/*
 * Defers loading the signed-in screens until one is drawn. lazyScreen returns a component that
 * shows a fallback while loadSignedIn runs, then draws the named screen inside the provider that
 * withClient adds. The screen list is imported for its types alone, which keeps the screens
 * themselves out of this module's bundle.
 */
import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';

import { LargeSpinner } from '../views/LargeSpinner';
import { loadSignedIn as loadScreens } from './loadSignedIn';
import type * as Screens from './signedInScreenList';

function lazyScreen<Name extends keyof typeof Screens>(
  name: Name,
  fallback: ReactElement | null = <LargeSpinner label="Loading" />,
): (typeof Screens)[Name] {
  // The watcher takes no props at all.
  type Props = Parameters<(typeof Screens)[Name]> extends [infer Given] ? Given & object : object;
  // React runs this loader once per lazy component and keeps the result. Calling withClient here
  // rather than while drawing keeps one component identity, so redraws do not remount the screen.
  const Lazy = lazy(async () => {
    const part = await loadScreens();
    return { default: part.withClient(part[name] as ComponentType<Props>) };
  });
  function LazyScreen(props: Props): ReactElement {
    return (
      <Suspense fallback={fallback}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyScreen as (typeof Screens)[Name];
}

// Draws nothing: nothing to show while it loads.
export const ActivityWatcher = lazyScreen('ActivityWatcher', null);
export const ChatListScreen = lazyScreen('ChatListScreen');
export const MessageCheck = lazyScreen('MessageCheck');
export const CallingScreen = lazyScreen('CallingScreen');
export const ConsumerSearchPage = lazyScreen('ConsumerSearchPage');
export const CoseTesting = lazyScreen('CoseTesting');
export const CreateGroupScreen = lazyScreen('CreateGroupScreen');
export const FinalyCreateGroupScreen = lazyScreen('FinalyCreateGroupScreen');
export const HistoryShare = lazyScreen('HistoryShare');
export const SelectPeopleForCreateGroup = lazyScreen('SelectPeopleForCreateGroup');
