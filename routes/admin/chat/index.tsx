/*
 * Makes the StaffChat screen the index route of the chat tab.
 */
import { StaffChat } from '../../../screens/StaffChat';

export default StaffChat;
