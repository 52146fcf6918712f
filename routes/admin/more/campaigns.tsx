/*
 * Serves the Campaigns screen as the page of this route.
 */
import { Campaigns } from '../../../screens/Campaigns';

export default Campaigns;
