/*
 * Serves the SupportInbox screen directly as the support index.
 */
import { SupportInbox } from '../../../../screens/SupportInbox';

export default SupportInbox;
