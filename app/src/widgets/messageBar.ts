// The message bar is a platform facility (services show it too); views keep importing it from here.
export { showMessage, setMessagePresenterForTests, type MessageBarOptions } from '../platform/messageBar';
