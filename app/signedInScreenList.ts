// The screens behind the sign-in, each by its route's component.
export { ChatListScreen } from '../screens/conversations/ChatListScreen';
export { MessageCheck } from '../screens/conversations/MessageCheck';
export { CallingScreen } from '../screens/placeholders/CallingScreen';
export { ConsumerSearchPage } from '../screens/placeholders/ConsumerSearchPage';
export { CoseTesting } from '../screens/placeholders/CoseTesting';
export { CreateGroupScreen } from '../screens/placeholders/CreateGroupScreen';
export { FinalyCreateGroupScreen } from '../screens/placeholders/FinalyCreateGroupScreen';
export { HistoryShare } from '../screens/placeholders/HistoryShare';
export { SelectPeopleForCreateGroup } from '../screens/placeholders/SelectPeopleForCreateGroup';
