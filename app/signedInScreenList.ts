// The screens behind the sign-in, each by its route's component, and the session's activity watcher.
export { ActivityWatcher } from '../screens/activity/ActivityWatcher';
export { ChatListScreen } from '../screens/conversations/ChatListScreen';
export { MessageCheck } from '../screens/conversations/MessageCheck';
export { CallingScreen } from '../screens/placeholders/CallingScreen';
export { ConsumerSearchPage } from '../screens/people/ConsumerSearchPage';
export { CoseTesting } from '../screens/placeholders/CoseTesting';
export { CreateGroupScreen } from '../screens/people/CreateGroupScreen';
export { FinalyCreateGroupScreen } from '../screens/people/FinalyCreateGroupScreen';
export { HistoryShare } from '../screens/placeholders/HistoryShare';
export { SelectPeopleForCreateGroup } from '../screens/people/SelectPeopleForCreateGroup';
